/*
 * Exercises the three panels around the chat: the input field, the conversation history and the
 * side panel. The panels are driven as a user would drive them, and results are read from handler
 * mocks, the DOM and two shared stores. Because those stores outlive a single render, a test that
 * depends on their state sets it first. Date grouping is tested apart from the DOM, with a
 * passed-in "now" and a fixed time zone.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { useOrvixStore, type Conversation } from '../../stores/orvix.js';
import { useTweaksStore } from '../../stores/tweaks.js';
import { getPreview, groupConversations, HistoryPanel } from './HistoryPanel.js';
import { InputBar, QUICK_PROMPT_EVENT } from './InputBar.js';
import { handleQuickAction, IntelPanel } from './IntelPanel.js';

/**
 * Both dates take the same value, and `extra` is spread last, so a test can override any field,
 * the title and messages included.
 */
const conv = (id: number, updatedAt: Date | string, extra: Partial<Conversation> = {}): Conversation => ({
  id,
  title: `Chat ${id}`,
  messages: [],
  createdAt: updatedAt,
  updatedAt,
  ...extra,
});

describe('InputBar', () => {
  // `counter` is a function so that each call reads the current text; a plain string would keep
  // the value from the first render.
  const setup = (isLoading = false) => {
    const onSendMessage = vi.fn();
    const onStop = vi.fn();
    const onFocusChange = vi.fn();
    const view = render(<InputBar onSendMessage={onSendMessage} isLoading={isLoading} onStop={onStop} onFocusChange={onFocusChange} />);
    const field = screen.getByPlaceholderText('Ask Orvix anything...') as HTMLTextAreaElement;
    return { ...view, onSendMessage, onStop, onFocusChange, field, counter: () => screen.getByTestId('char-counter').textContent };
  };
  // The draft lives in the shared store and fills the field on mount, so text left by one test
  // would otherwise show up in the next.
  beforeEach(() => useOrvixStore.getState().setDraftMessage(''));

  it('refuses a paste past 2000 units whole and takes 2000', () => {
    const t = setup();
    // One unit too many leaves the field empty: the change is refused, not cut down to 2000. The
    // counter stays at 0 as well.
    fireEvent.change(t.field, { target: { value: 'x'.repeat(2001) } });
    expect(t.field.value).toBe('');
    expect(t.counter()).toBe('0 / 2000');
    fireEvent.change(t.field, { target: { value: 'x'.repeat(2000) } });
    expect(t.field.value).toHaveLength(2000);
    expect(t.counter()).toBe('2000 / 2000');
  });

  it('sends on Enter as typed, breaks the line on Shift+Enter, and sends nothing blank', async () => {
    const user = userEvent.setup();
    const t = setup();
    // These three blanks stay in the field and come back in the sent text below, which shows that
    // the message is not trimmed on sending even though blanks alone are refused.
    await user.type(t.field, '   ');
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    await user.keyboard('{Enter}');
    expect(t.onSendMessage).not.toHaveBeenCalled();
    // `{Shift>}` holds the key down until `{/Shift}`, so this Enter adds a line break; the plain
    // Enter below sends.
    await user.type(t.field, 'a{Shift>}{Enter}{/Shift}b');
    expect(t.field.value).toBe('   a\nb');
    await user.keyboard('{Enter}');
    expect(t.onSendMessage).toHaveBeenCalledWith('   a\nb');
    expect(t.field.value).toBe('');
    // The stored draft must be cleared along with the field, or the sent text would return on the
    // next mount.
    expect(useOrvixStore.getState().draftMessage).toBe('');
    expect(t.onFocusChange).toHaveBeenCalledWith(true);
  });

  it('shows a 12-character draft again with its counter', () => {
    // Set before rendering, so the text can only come from the store: 6 letters, a blank and 5
    // letters make the 12 on the counter.
    useOrvixStore.getState().setDraftMessage('twelve chars');
    const t = setup();
    expect(t.field.value).toBe('twelve chars');
    expect(t.counter()).toBe('12 / 2000');
  });

  it('sends a quick prompt at once, but keeps it in the field while a reply loads', () => {
    const idle = setup();
    // Called from outside the component and with no prop linking the two, yet the prompt reaches
    // the mounted input bar.
    act(() => handleQuickAction('performance'));
    expect(idle.onSendMessage).toHaveBeenCalledWith('Give me top 5 performance tips for gaming on my PC.');
    expect(idle.field.value).toBe('');
    // Leaves a single input bar on the page; with two, the placeholder query in `setup` would find
    // two matches and throw.
    idle.unmount();

    const busy = setup(true);
    act(() => void window.dispatchEvent(new CustomEvent(QUICK_PROMPT_EVENT, { detail: { prompt: 'wait for me' } })));
    expect(busy.onSendMessage).not.toHaveBeenCalled();
    expect(busy.field.value).toBe('wait for me');
    // The field is disabled while a reply loads, yet it still takes the prompt, so the text is not
    // lost.
    expect(busy.field).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Stop Generating' }));
    expect(busy.onStop).toHaveBeenCalled();
    // An action with no known prompt must leave the waiting text alone.
    act(() => handleQuickAction('unknown'));
    expect(busy.field.value).toBe('wait for me');
  });
});

describe('groupConversations', () => {
  const TZ = process.env.TZ;
  // The date strings carry no offset and are read as local time. The table is built before this
  // hook runs, so it holds strings, and `groupOf` parses them once the zone is set.
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = TZ;
  });
  // With one conversation in the list, the first non-empty group is the one it was put in; the
  // result is undefined if it landed in none.
  const groupOf = (now: string, updatedAt: string) => {
    const g = groupConversations([conv(1, updatedAt)], '', new Date(now));
    return (Object.keys(g) as (keyof typeof g)[]).find((k) => g[k].length > 0);
  };

  it('runs in Berlin time', () => {
    // The offset is UTC minus local time in minutes, so UTC+1 reads -60 and summer time -120. If
    // the zone had not taken effect, the clock-change rows below would prove nothing.
    expect([new Date('2026-01-15T12:00:00').getTimezoneOffset(), new Date('2026-07-15T12:00:00').getTimezoneOffset()]).toEqual([-60, -120]);
  });

  // Groups follow calendar days, not spans of 24 hours. 25 October 2026 lasts 25 hours in Berlin,
  // so its 00:30 lies 24.5 hours before the next midnight and still counts as yesterday. The
  // week's edge is a midnight too: from 1 April, 25 March 00:00 is inside and one minute earlier
  // is older. A future date that isn't today falls into the seven-day group.
  it.each([
    ['the day after the spring change, yesterday noon', '2026-03-30T10:00:00', '2026-03-29T12:00:00', 'yesterday'],
    ['the day after the spring change, yesterday 00:30', '2026-03-30T10:00:00', '2026-03-29T00:30:00', 'yesterday'],
    ['the day after the autumn change, yesterday 00:30', '2026-10-26T10:00:00', '2026-10-25T00:30:00', 'yesterday'],
    ['yesterday 23:59', '2026-06-10T08:00:00', '2026-06-09T23:59:00', 'yesterday'],
    ['today 00:00', '2026-06-10T08:00:00', '2026-06-10T00:00:00', 'today'],
    ['exactly a week back', '2026-04-01T08:00:00', '2026-03-25T00:00:00', 'previous7Days'],
    ['a week and a minute back', '2026-04-01T08:00:00', '2026-03-24T23:59:00', 'older'],
    ['in the future', '2026-06-10T08:00:00', '2026-06-12T08:00:00', 'previous7Days'],
  ])('%s', (_n, now, updatedAt, group) => {
    expect(groupOf(now, updatedAt)).toBe(group);
  });

  it('searches titles and the user messages, not the replies', () => {
    const list = [
      conv(1, new Date(), { title: 'Latency', messages: [{ id: 1, type: 'orvix', blocks: [{ type: 'md', content: 'secret word' }], timestamp: new Date() }] }),
      conv(2, new Date(), { messages: [{ id: 2, type: 'user', content: 'About LATENCY too', timestamp: new Date() }] }),
    ];
    // The first matches by title and the second by its user message in another case; its default
    // title, "Chat 2", has no match.
    expect(groupConversations(list, 'latency').today.map((c) => c.id)).toEqual([1, 2]);
    expect(groupConversations(list, 'secret').today).toEqual([]);
  });
});

describe('HistoryPanel', () => {
  const setup = (conversations: Conversation[]) => {
    const handlers = {
      onConversationSelect: vi.fn(),
      onNewConversation: vi.fn(),
      onDeleteConversation: vi.fn(),
      onRenameConversation: vi.fn(),
    };
    render(<HistoryPanel conversations={conversations} activeConversationId={conversations[0]?.id ?? null} {...handlers} />);
    return handlers;
  };

  // 60 characters pass unchanged; at 61 the first 60 are kept and three dots added, so the preview
  // is 63 long.
  it.each([
    [60, 'x'.repeat(60)],
    [61, `${'x'.repeat(60)}...`],
  ])('previews a first message of %i characters', (n, preview) => {
    expect(getPreview(conv(1, new Date(), { messages: [{ id: 1, type: 'user', content: 'x'.repeat(n), timestamp: new Date() }] }))).toBe(preview);
    expect(getPreview(conv(1, new Date()))).toBe('New conversation');
  });

  it('shows the empty line only when there are no conversations, not for a search that finds none', async () => {
    const user = userEvent.setup();
    setup([]);
    expect(screen.getByText('Your conversations will appear here.')).toBeInTheDocument();
    // Takes the first panel's markup off the page, so the queries below see only the second one.
    document.body.innerHTML = '';
    setup([conv(1, new Date())]);
    await user.type(screen.getByPlaceholderText('Search conversations...'), 'nothing like it');
    expect(screen.queryByText('Your conversations will appear here.')).toBeNull();
    expect(screen.queryByText('Today')).toBeNull();
  });

  it("names an item by its title alone; the menu button keeps its own name", () => {
    const first = { id: 1, type: 'user' as const, content: 'How do I lower input lag?', timestamp: new Date() };
    setup([conv(1, new Date(), { title: 'Input lag', messages: [first] }), conv(2, new Date(), { title: 'Fan curves' })]);
    const item = screen.getByTestId('history-item-1');
    // A string name must match in full, so the message preview or the menu button's label leaking
    // into the item's name would fail here.
    expect(screen.getByRole('button', { name: 'Input lag' })).toBe(item);
    expect(item).toHaveAccessibleName('Input lag');
    expect(screen.getByTestId('history-item-2')).toHaveAccessibleName('Fan curves');
    expect(within(item).getByRole('button', { name: 'Conversation menu' })).toHaveAccessibleName('Conversation menu');
  });

  it('renames through the menu without selecting the item: an unchanged "Report " saves "Report", blanks cannot be saved', async () => {
    const user = userEvent.setup();
    const h = setup([conv(1, new Date(), { title: 'Report ' }), conv(2, new Date())]);
    const item = screen.getByTestId('history-item-1');
    await user.click(within(item).getByRole('button', { name: 'Conversation menu' }));
    await user.click(await screen.findByRole('button', { name: 'Rename' }));
    const field = (await screen.findByPlaceholderText('New conversation title')) as HTMLInputElement;
    expect(field.value).toBe('Report ');
    const save = screen.getByRole('button', { name: 'Save' });
    // Saving is open although nothing was edited; only a blank title blocks it.
    expect(save).not.toBeDisabled();
    await user.clear(field);
    await user.type(field, '   ');
    expect(save).toBeDisabled();
    // Enter must obey the same rule as the disabled button.
    await user.keyboard('{Enter}');
    expect(h.onRenameConversation).not.toHaveBeenCalled();
    await user.clear(field);
    await user.type(field, 'Report ');
    await user.click(save);
    expect(h.onRenameConversation).toHaveBeenCalledWith(1, 'Report');
    // The menu button sits inside the item, so a click on it must not also count as a click on the
    // item.
    expect(h.onConversationSelect).not.toHaveBeenCalled();

    await user.click(within(screen.getByTestId('history-item-2')).getByRole('button', { name: 'Conversation menu' }));
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Delete Conversation?')).toBeInTheDocument();
    // The menu entry has the same name, so the search is limited to the dialog.
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    expect(h.onDeleteConversation).toHaveBeenCalledWith(2);
    expect(h.onConversationSelect).not.toHaveBeenCalled();
    // A click on the item itself does select, which gives the two "not called" checks above their
    // meaning.
    await user.click(screen.getByTestId('history-item-2'));
    expect(h.onConversationSelect).toHaveBeenCalledWith(2);
  });
});

describe('IntelPanel', () => {
  const show = (isEmpty: boolean) =>
    render(
      <MemoryRouter>
        <IntelPanel isEmpty={isEmpty} />
      </MemoryRouter>,
    );
  // Value and bar use the same test ids in more than one row, so each lookup is limited to the row
  // with that label.
  const row = (label: string) => within(screen.getByTestId(`overview-${label}`));

  it('counts the tweaks the machine has on, not the staged ones, and fills the bar at 20', () => {
    // 25 tweaks are on in `initialStates`; `off` is on only in `toggleStates`. Counting the staged
    // ones would give 26, and 25 out of 20 would be 125% if the bar were not capped.
    const initial = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`t${i}`, true]));
    useTweaksStore.setState({ initialStates: { ...initial, off: false }, toggleStates: { ...initial, off: true } });
    show(false);
    expect(row('Active Tweaks').getByTestId('overview-value').textContent).toBe('25');
    expect(row('Active Tweaks').getByTestId('overview-bar').style.width).toBe('100%');
    expect(row('CPU Usage').getByTestId('overview-value').textContent).toBe('0%');
  });

  it('shows the empty state for a conversation without messages', () => {
    show(true);
    expect(screen.getByText('Contextual information will appear here as you chat with Orvix.')).toBeInTheDocument();
    expect(screen.queryByText('Quick Actions')).toBeNull();
  });
});
