/*
 * Checks the Games page and its dialogs by what a user would see and click. The level counts are
 * tested as plain data, the dialogs are rendered alone with handlers that record their calls, and
 * the whole page is rendered with stub dependencies. The preset dialog and the page both read the
 * shared games store, so their helpers fill it before rendering. The store and localStorage are
 * reset before each test, which keeps one test's games, preview or dismissed card out of the next.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import type { GameCatalogEntry, GamePresetPreview } from '../../../../common/types.js';
import { useGamesStore } from '../../stores/games.js';
import { GameOptimizationModal, GamePresetDetailsModal, GameProgressModal } from './GameDialogs.js';
import { COMING_SOON_KEY, Games } from './GamesPage.js';
import type { GamesDeps } from './gamesPage.js';
import { levelCounts } from './presetCounts.js';

// The setting is global to the motion library. With animations skipped, the assertions need not
// wait for an entry or exit animation to finish.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
// Puts the global setting back, so that it does not outlast these tests.
afterAll(() => {
  MotionGlobalConfig.skipAnimations = false;
});
// The dismissed flag sits in localStorage and the games in a store shared at module level; both
// would otherwise carry over, and a test that expects the coming-soon card could fail because an
// earlier one dismissed it.
beforeEach(() => {
  localStorage.clear();
  useGamesStore.getState().reset();
});

/**
 * Leaves the requiredTier key out entirely when none is given, so the object looks like an action
 * that never had a tier.
 */
const action = (title: string, requiredTier?: string) => ({ title, ...(requiredTier ? { requiredTier } : {}) });

// Each row gives a label, a preview, the expected counts in the order core, boost, pro, ultimate,
// and their total. In the third row boost is missing from counts, so "BOOST" and "boost" are
// counted from the actions whatever their case: 1 + 2 + 0 + 0 = 3. In the second row the stated 5
// stands although just one action is listed.
it.each<[string, GamePresetPreview | null, number[], number]>([
  ['no preview', null, [0, 0, 0, 0], 0],
  ['counts win over the actions', { id: 'x', counts: { core: 5, boost: 0, pro: 0, ultimate: 0 }, actionsPreview: [action('a', 'CORE')] }, [5, 0, 0, 0], 5],
  ['a missing count is counted from the actions', { id: 'x', counts: { core: 1, pro: 0, ultimate: 0 }, actionsPreview: [action('a', 'BOOST'), action('b', 'boost')] }, [1, 2, 0, 0], 3],
  ['an unknown tier goes to the base level', { id: 'x', actionsPreview: [action('a', 'LEGENDARY'), action('b'), action('c', 'ULTIMATE')] }, [2, 0, 0, 1], 3],
])('level counts: %s', (_n, preview, counts, total) => {
  const r = levelCounts(preview);
  // Comparing the whole array fixes the order of the levels too, which the dialog depends on when
  // it takes the first one as the base.
  expect(r.levels.map((l) => l.count)).toEqual(counts);
  expect(r.total).toBe(total);
});

describe('preset dialog', () => {
  // The status "Optimized" is what makes the revert button appear; the "Partial" test overrides
  // it.
  const game: GameCatalogEntry = { id: 'g', slug: 'g', name: 'Game One', status: 'Optimized', antiCheat: 'VAC' };
  // The preview goes into the store before rendering because the dialog takes it from there, not
  // from a prop. runBusy is left out, so only the total can disable the main button.
  const open = (preview: GamePresetPreview | null, g: GameCatalogEntry = game) => {
    useGamesStore.getState().setPresetPreview(preview);
    const calls: string[] = [];
    render(
      <GameOptimizationModal
        game={g}
        isOpen
        onClose={() => calls.push('close')}
        onApplyBase={() => calls.push('base')}
        onApplyFull={(l) => calls.push(`full:${l}`)}
        onRevert={(l) => calls.push(`revert:${l}`)}
      />,
    );
    // The handlers push into this same array, so clicks made after the return still show up in it,
    // in order.
    return calls;
  };
  // A function, so the lookup happens after the render and afresh at each use. It matches by
  // pattern because the button's accessible name also contains its second line, "Runs … configured
  // for this scope".
  const mainButton = () => screen.getByRole('button', { name: /Apply ULTIMATE optimization/ });

  // A null preview is the emptiest input the dialog can get. The summary still lists levels with
  // zeros, one line checked for each of the three wordings.
  it('a total of 0 disables the apply button, hides the subset button and lists no actions', () => {
    open(null);
    expect(mainButton()).toBeDisabled();
    expect(screen.queryByText(/subset/)).toBeNull();
    expect(screen.getByText('This preset includes 0 optimizations:')).toBeInTheDocument();
    expect(screen.getByText('• 0 Core')).toBeInTheDocument();
    expect(screen.getByText('• +0 in Boost')).toBeInTheDocument();
    expect(screen.getByText('• +0 more in Ultimate')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'See details' }));
    expect(screen.getByText('No actions listed for this preset.')).toBeInTheDocument();
  });

  // A single CORE action makes both the total and the base count 1, so the main and the subset
  // button are both enabled.
  it('a total of 1 reads in the singular; the buttons call their handlers with the full level', () => {
    const calls = open({ id: 'x', actionsPreview: [action('Only one', 'CORE')] });
    expect(screen.getByText('Runs 1 optimization configured for this scope')).toBeInTheDocument();
    expect(screen.getByText('Selected scope ULTIMATE will apply 1 optimization.')).toBeInTheDocument();
    expect(screen.getByText('Applies 1 core optimizations only')).toBeInTheDocument();
    expect(screen.getByText(/Anti-Cheat: VAC/)).toHaveTextContent('Status: Optimized');
    fireEvent.click(mainButton());
    fireEvent.click(screen.getByRole('button', { name: /Apply Core subset/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Revert optimization' }));
    // One assertion checks three things: each button reaches its own handler, the two scoped
    // handlers get "ULTIMATE", and the base handler is called once.
    expect(calls).toEqual(['full:ULTIMATE', 'base', 'revert:ULTIMATE']);
  });

  // The action "Plain" has no tier and has to land under Core, next to a "Fast" action under Pro.
  it('"Partial" shows no revert button; the details group the actions by level', () => {
    open({ id: 'x', actionsPreview: [action('Fast', 'PRO'), { title: 'Plain', shortBenefit: 'Helps' }] }, { ...game, status: 'Partial' });
    expect(screen.queryByRole('button', { name: 'Revert optimization' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'See details' }));
    expect(screen.getByText('Core • 1')).toBeInTheDocument();
    expect(screen.getByText('Pro • 1')).toBeInTheDocument();
    // The bullet after the name matters: the preset dialog behind still shows "• +0 in Boost", and
    // a search for "Boost" alone would find that line.
    expect(screen.queryByText(/Boost •/)).toBeNull();
    expect(screen.getByText('Helps')).toBeInTheDocument();
  });
});

// One render covers the three fallbacks: the first step has a message and a name and shows the
// message, the second has only a name, and the third has neither, nor a status.
it('progress rows fall back from message to name to "Step i"; a failed row is red; the backdrop closes only when complete', () => {
  const closed: string[] = [];
  const steps = [{ stepIndex: 0, message: 'Msg', name: 'Name', status: 'success' }, { stepIndex: 1, name: 'Only name', status: 'failed' }, { stepIndex: 2 }];
  const { rerender } = render(<GameProgressModal isOpen title="Optimizing X • ULTIMATE" steps={steps} isComplete={false} onClose={() => closed.push('x')} onCancel={() => {}} />);
  expect(screen.getByText('Optimizing X • ULTIMATE')).toBeInTheDocument();
  // The label and the status sit in separate elements with no space between them, so their joined
  // text reads "MsgSuccess".
  expect(screen.getByTestId('game-step-0')).toHaveTextContent('MsgSuccess');
  expect(screen.getByTestId('game-step-1')).toHaveTextContent('Only nameFailed');
  expect(screen.getByTestId('game-step-1')).toHaveAttribute('data-failed', 'true');
  expect(screen.getByTestId('game-step-2')).toHaveTextContent('Step 2Pending');
  expect(screen.getByRole('button', { name: 'Close' })).toBeDisabled();
  // A click on the dialog element itself stands for a click on the backdrop. While the run is
  // incomplete it has to leave the list empty.
  fireEvent.click(screen.getByRole('dialog'));
  expect(closed).toEqual([]);
  // Renders the same dialog again with isComplete set, as happens when a run ends while it is
  // open. The array is kept, so the final check also proves that the earlier click was not
  // recorded late.
  rerender(<GameProgressModal isOpen title="t" steps={steps} isComplete onClose={() => closed.push('x')} onCancel={() => {}} />);
  expect(screen.getByText('Execution Complete')).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  fireEvent.click(screen.getByRole('dialog'));
  expect(closed).toEqual(['x']);
});

// Renders the details without the preset dialog around them, so the message depends on the empty
// array alone and not on the store.
it('GamePresetDetailsModal with no actions says so', () => {
  render(<GamePresetDetailsModal isOpen onClose={() => {}} actions={[]} />);
  expect(screen.getByText('No actions listed for this preset.')).toBeInTheDocument();
});

describe('screen', () => {
  // The tags are uneven on purpose for the filters: "FPS" fits two games, "Racing" one, and Gamma
  // has no tags at all.
  const LIST: GameCatalogEntry[] = [
    { id: 'a', slug: 'a', name: 'Alpha Strike', tags: ['FPS'] },
    { id: 'b', slug: 'b', name: 'Beta Racer', tags: ['Racing', 'FPS'] },
    { id: 'c', slug: 'c', name: 'Gamma' },
  ];
  // A promise that never settles, so a preview request could not change the screen in the middle
  // of a test.
  const idle = () => new Promise<never>(() => {});
  // Holds only a few of the dependencies, hence the cast. A test that drives other controller
  // actions has to add the functions they call.
  const deps = { presence: { games: () => {}, optimizing: () => {} }, getPreview: idle } as unknown as GamesDeps;
  // The store is filled before the render, so the page finds a non-empty list on mount and starts
  // no load, for which these deps have no stub. Without an argument no game counts as installed.
  function show(installed: Record<string, boolean> = {}) {
    useGamesStore.getState().setGames(LIST);
    useGamesStore.getState().setInstalledMap(installed);
    return render(<Games deps={deps} />);
  }
  // Uses queryAll because it returns an empty array when no card is shown, where getAll would
  // throw. The values are test ids such as "game-card-b", in screen order.
  const names = () => screen.queryAllByTestId(/^game-card-/).map((e) => e.getAttribute('data-testid'));
  // Sets the whole value in one event, so each call replaces the earlier search instead of adding
  // to it.
  const search = (text: string) => fireEvent.change(screen.getByPlaceholderText('Search games by name...'), { target: { value: text } });
  const openFilter = () => fireEvent.click(screen.getByRole('button', { name: /Filter/ }));

  // The spaces are trimmed to an empty search, which keeps all three games. "BETA" finds "Beta
  // Racer", so case does not matter.
  it('a search of spaces shows every game; the count reads "1 game" and "0 games"', () => {
    show();
    search('   ');
    expect(names()).toHaveLength(3);
    expect(screen.getByText('3 games')).toBeInTheDocument();
    search('BETA');
    expect(screen.getByText('1 game')).toBeInTheDocument();
    search('zzz');
    expect(screen.getByText('0 games')).toBeInTheDocument();
    expect(screen.getByText('No Games Found')).toBeInTheDocument();
  });

  // The map holds an explicit false for each game, the state after a detection that found nothing.
  // The coming-soon card does not depend on the filters, so it stays beside the empty state.
  it('Installed only with nothing detected shows the empty state and the coming-soon card, with a badge of 1', async () => {
    show({ a: false, b: false, c: false });
    openFilter();
    // The panel may appear after the click has returned, so the option is awaited; act then lets
    // the resulting updates finish before the cards are read.
    await act(async () => fireEvent.click(await screen.findByText('Installed only')));
    expect(names()).toEqual([]);
    expect(screen.getByText('No Games Found')).toBeInTheDocument();
    expect(screen.getByText('More game presets inbound')).toBeInTheDocument();
    expect(screen.getByTestId('games-filter-badge')).toHaveTextContent('1');
  });

  it('a tag hides the games without it; "Game" stands under a name without tags', async () => {
    show();
    expect(screen.getByTestId('game-card-c')).toHaveTextContent('Game');
    openFilter();
    // The lookup is limited to the panel because "Racing" also stands on the card of Beta Racer as
    // its first tag, and a search of the whole screen would find two matches.
    await act(async () => fireEvent.click(within(await screen.findByTestId('games-filter-panel')).getByText('Racing')));
    expect(names()).toEqual(['game-card-b']);
  });

  // Unmounting and rendering again makes a second visit with fresh component state, so only the
  // value in localStorage can keep the card hidden. The clean-up runs between tests and not within
  // one, which lets the flag survive here.
  it('Dismiss hides the coming-soon card and it stays hidden on the next visit', () => {
    const first = show();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('coming-soon')).toBeNull();
    expect(localStorage.getItem(COMING_SOON_KEY)).toBe('1');
    first.unmount();
    show();
    expect(screen.queryByTestId('coming-soon')).toBeNull();
  });
});
