/*
 * Renders one TweakCard inside a memory router and checks how clicks, Tab stops, badges and the
 * way to the assistant follow its toggle value. The card reads that value from the shared tweaks
 * store, not from a prop, so a test that needs a certain state sets it before calling renderCard.
 * The store outlives a single test and is therefore reset before each one. Toggling shows up as
 * calls on the returned spy, navigation as the probe on the second route.
 */
import { render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TweakDefinition } from '../../../../../common/types.js';
import { useTweaksStore } from '../../../stores/tweaks.js';
import { TweakCard } from './TweakCard.js';

const tweak: TweakDefinition = {
  id: 'hpet',
  name: 'Disable HPET',
  description: 'Lower timer latency',
  category: 'Performance',
  warning: 'May cause instability',
  needsRestart: true,
  recommended: true,
};

/**
 * Prints the router state as JSON so that a test can read what navigate handed over. It mounts
 * only on the assistant route, so its absence shows that the card did not navigate.
 */
function AssistantProbe() {
  const location = useLocation();
  return <pre data-testid="assistant-state">{JSON.stringify(location.state)}</pre>;
}

/**
 * Props are spread after the defaults, so a test can replace the tweak; card() then looks for the
 * replacement's id.
 */
function renderCard(props: Partial<Parameters<typeof TweakCard>[0]> = {}) {
  const onToggle = vi.fn();
  render(
    <MemoryRouter initialEntries={['/tweaks']}>
      <Routes>
        <Route path="/tweaks" element={<TweakCard tweak={tweak} onToggle={onToggle} {...props} />} />
        <Route path="/orvix" element={<AssistantProbe />} />
      </Routes>
    </MemoryRouter>,
  );
  return { onToggle, card: () => screen.getByTestId(`tweak-card-${(props.tweak ?? tweak).id}`) };
}

beforeEach(() => useTweaksStore.getState().reset());

describe('TweakCard', () => {
  it('while resolving (null) ignores clicks and the ask button and shows "Resolving..."', async () => {
    useTweaksStore.getState().setToggleStatesOnly({ hpet: null });
    const { onToggle, card } = renderCard();
    expect(screen.getByText('Resolving...')).toBeInTheDocument();
    // The tweak is marked recommended, but the resolving label takes that place while the value is
    // null.
    expect(screen.queryByText('RECOMMENDED')).not.toBeInTheDocument();
    // With this check off, user-event clicks even where CSS turns pointer events off, so the
    // card's own handlers have to ignore the click.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(card());
    await user.click(screen.getByRole('button', { name: 'Ask Orvix AI about this tweak' }));
    expect(onToggle).not.toHaveBeenCalled();
    expect(screen.queryByTestId('assistant-state')).not.toBeInTheDocument();
  });

  it.each([
    ['absent', {}, false],
    ['off', { hpet: false }, false],
    ['on', { hpet: true }, true],
  ])('with an %s value is clickable and shows the switch', async (_label, states, on) => {
    useTweaksStore.getState().setToggleStatesOnly(states);
    const { onToggle, card } = renderCard();
    expect(card()).toHaveAttribute('aria-pressed', String(on));
    expect(screen.getByTestId('card-switch')).toBeInTheDocument();
    await userEvent.click(card());
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(onToggle).toHaveBeenCalledWith(tweak);
    expect(screen.getByText('RECOMMENDED')).toBeInTheDocument();
  });

  it('a click on the switch toggles the card once', async () => {
    const { onToggle } = renderCard();
    await userEvent.click(screen.getByTestId('card-switch'));
    // The click bubbles from the switch to the card. A second handler on the switch would make
    // this two calls.
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('the switch is no stop of its own for the keyboard: Tab goes card, ask button, out', async () => {
    const { card } = renderCard();
    const user = userEvent.setup();
    await user.tab();
    expect(card()).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Ask Orvix AI about this tweak' })).toHaveFocus();
    await user.tab();
    // Nothing else on the page takes focus, so the third Tab leaves the card altogether.
    expect(card()).not.toContainElement(document.activeElement as HTMLElement);
  });

  it('shows the warning and restart badges with their tooltips at once', async () => {
    renderCard();
    await userEvent.hover(screen.getByTestId('warning-badge'));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('May cause instability');
    await userEvent.unhover(screen.getByTestId('warning-badge'));
    await userEvent.hover(screen.getByTestId('restart-badge'));
    expect(await screen.findByText('Requires a system restart to take full effect')).toBeInTheDocument();
  });

  it('the ask button opens the assistant with the prompt and does not toggle', async () => {
    const { onToggle } = renderCard();
    await userEvent.click(screen.getByRole('button', { name: 'Ask Orvix AI about this tweak' }));
    // The button sits inside the clickable card, so its handler must stop the click from bubbling
    // up to the toggle.
    expect(onToggle).not.toHaveBeenCalled();
    expect(JSON.parse(screen.getByTestId('assistant-state').textContent!)).toEqual({
      autoPrompt: "Explain the tweak 'Disable HPET' and how it affects gaming performance.",
      tweakId: 'hpet',
      tweakName: 'Disable HPET',
    });
  });

  it('the special card shows a chevron instead of the switch', () => {
    renderCard({ isSpecialCard: true, tweak: { ...tweak, id: 'nvidia_profile_apply', warning: undefined } });
    expect(screen.queryByTestId('card-switch')).not.toBeInTheDocument();
  });
});
