/*
 * Renders the input bar over a store whose storage the test controls, and checks two races: a
 * stored draft landing after the field is drawn, and an Enter key arriving around an input
 * method's composition. The held store keeps its read pending until the test lands it, so a test
 * can look at the field or type into it first. Saved records are collected as strings, which lets
 * the draft be checked in the field, in the store and in what was written.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { createOrvixStore, type KvStorage } from '../../stores/orvix.js';
import { InputBar } from './InputBar.js';

/** A store whose stored record arrives only when the test lets it. */
function heldStore(draftMessage: string) {
  // The promise executor runs at once, so the real resolver replaces this empty function before
  // anything can call it.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  const writes: string[] = [];
  const storage: KvStorage = {
    getItem: async () => {
      await held;
      return JSON.stringify({ state: { draftMessage }, version: 0 });
    },
    setItem: async (_k, v) => {
      writes.push(v);
      return true;
    },
    removeItem: async () => true,
  };
  const store = createOrvixStore({ storage, writeIntervalMs: 0 });
  // Waiting for the restore inside act lets React apply the store's update before the next
  // expectation reads the field.
  const land = async () => {
    release();
    await act(() => store.persistence.whenRestored());
  };
  return { store, land, writes };
}

function setup(store: ReturnType<typeof heldStore>['store']) {
  const onSendMessage = vi.fn();
  render(<InputBar store={store} onSendMessage={onSendMessage} isLoading={false} onStop={vi.fn()} onFocusChange={vi.fn()} />);
  const field = screen.getByPlaceholderText('Ask Orvix anything...') as HTMLTextAreaElement;
  return { field, onSendMessage, counter: () => screen.getByTestId('char-counter').textContent };
}

describe('InputBar and the stored draft', () => {
  it('shows the draft when the stored record lands after the field was drawn', async () => {
    const h = heldStore('draft kept from yesterday');
    const t = setup(h.store);
    expect(t.field.value).toBe('');
    await h.land();
    expect(t.field.value).toBe('draft kept from yesterday');
    expect(t.counter()).toBe('25 / 2000');
  });

  it('keeps what the user typed before the record landed, in the field and in the saved record', async () => {
    const user = userEvent.setup();
    const h = heldStore('old draft');
    const t = setup(h.store);
    // Typing marks the field as the user's own, so the record that lands next no longer replaces
    // its text.
    await user.type(t.field, 'new');
    await h.land();
    expect(t.field.value).toBe('new');
    expect(h.store.getState().draftMessage).toBe('new');
    h.store.persistence.flush();
    expect(JSON.parse(h.writes.at(-1)!).state.draftMessage).toBe('new');
  });
});

describe('InputBar and input methods', () => {
  const composing = (field: HTMLTextAreaElement, text: string) => {
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: text } });
  };

  it.each([
    ['Enter while composing', (f: HTMLTextAreaElement) => fireEvent.keyDown(f, { key: 'Enter', isComposing: true })],
    ['the Enter that ends the composition (key code 229)', (f: HTMLTextAreaElement) => {
      // The composition has already ended here, so the composing flag is down and key code 229
      // alone holds the Enter back.
      fireEvent.compositionEnd(f);
      fireEvent.keyDown(f, { key: 'Enter', keyCode: 229 });
    }],
    ['the Enter that ends the composition, seen before compositionend', (f: HTMLTextAreaElement) => {
      // Neither the event's flag nor its key code marks a composition here; the field's own
      // composing flag is what stops the send.
      fireEvent.keyDown(f, { key: 'Enter', isComposing: false });
      fireEvent.compositionEnd(f);
    }],
  ])('%s sends nothing; a later Enter sends the text', (_n, press) => {
    const h = heldStore('');
    const t = setup(h.store);
    composing(t.field, 'にほんご');
    press(t.field);
    expect(t.onSendMessage).not.toHaveBeenCalled();
    expect(t.field.value).toBe('にほんご');
    // The first case leaves its composition open, and the later Enter would be ignored without
    // this.
    fireEvent.compositionEnd(t.field);
    fireEvent.keyDown(t.field, { key: 'Enter' });
    expect(t.onSendMessage).toHaveBeenCalledWith('にほんご');
  });
});
