/*
 * Drives TweakGrid's slice-by-slice mounting by hand, with a fake IntersectionObserver whose
 * reports the tests fire themselves, and counts the cards in the document after each step. The
 * globals are restored after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TweakDefinition } from '../../../../../common/types.js';
import { GRID_FILL, GRID_SLICE, TweakGrid } from './TweakGrid.js';

const make = (n: number, prefix = 't'): TweakDefinition[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, name: `${prefix}${i}`, description: '', category: 'System' }));

const cards = () => screen.queryAllByTestId(/^tweak-card-/).length;

/**
 * Reports to the latest observer. The grid observes anew after each growth, so this must be read
 * afresh for every call.
 */
let fire: ((near?: boolean) => void) | null = null;
class FakeObserver {
  constructor(private cb: IntersectionObserverCallback) {}
  observe() {
    fire = (near = true) => this.cb([{ isIntersecting: near } as IntersectionObserverEntry], this as never);
  }
  disconnect() {}
}

afterEach(() => {
  vi.unstubAllGlobals();
  fire = null;
});

const grid = (tweaks: TweakDefinition[]) => (
  <MemoryRouter>
    <TweakGrid tweaks={tweaks} onToggle={() => {}} onOpenSpecial={() => {}} />
  </MemoryRouter>
);

describe('TweakGrid', () => {
  it('mounts a long list slice by slice as its end comes into view, and a new list from its start', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { rerender } = render(grid(make(100)));
    expect(cards()).toBe(GRID_SLICE);
    act(() => fire!());
    expect(cards()).toBe(2 * GRID_SLICE);
    // Same length but a new array: the grid compares lists by identity and goes back to one slice.
    rerender(grid(make(100, 'u')));
    expect(cards()).toBe(GRID_SLICE);
  });

  it('after the first slice fills up to GRID_FILL cards with the end far away, then waits for it', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    render(grid(make(100)));
    // Three reports take the count from 6 over 12 and 18 to 24; the other seven change nothing, as
    // the end is not near.
    for (let i = 0; i < 10; i++) act(() => fire!(false));
    expect(cards()).toBe(GRID_FILL);
    act(() => fire!(true));
    expect(cards()).toBe(GRID_FILL + GRID_SLICE);
  });

  it('mounts everything where visibility cannot be observed', () => {
    // Without an observer the limit is the list's length, so no sentinel is rendered.
    vi.stubGlobal('IntersectionObserver', undefined);
    render(grid(make(100)));
    expect(cards()).toBe(100);
  });
});
