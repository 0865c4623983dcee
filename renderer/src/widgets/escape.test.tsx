/*
 * Checks how dialogs answer the Escape key, and where keyboard focus lands once they close. A
 * table of dialogs runs through one shared test: a small host component opens the dialog from a
 * button, Escape is pressed, and the close callback is counted. A separate test opens two stacked
 * dialogs and checks which one reacts. The tweaks store is shared between tests, so it is reset
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState, type ReactNode } from 'react';
import { render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { AboutModal } from '../layout/AboutModal.js';
import { CloseReminderModal } from '../dialogs/CloseReminderModal.js';
import { ExecutionPlanModal } from '../pages/tweaks/ExecutionPlanModal.js';
import { NvidiaProfileWizard } from '../pages/tweaks/wizard/NvidiaProfileWizard.js';
import { useTweaksStore } from '../stores/tweaks.js';
import { ConfirmationModal } from './ConfirmationModal.js';
import { Modal } from './Modal.js';

afterEach(() => useTweaksStore.getState().reset());

type Dialog = (open: boolean, close: () => void) => ReactNode;

/**
 * Holds real open state, because focus can only return to the button if the dialog truly closes.
 * The callback is counted before the state changes.
 */
function Opener({ dialog, onClose }: { dialog: Dialog; onClose: () => void }) {
  const [open, setOpen] = useState(false);
  const close = () => {
    onClose();
    setOpen(false);
  };
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {dialog(open, close)}
    </>
  );
}

/**
 * Puts one running entry in the store; the plan dialog is then expected to ignore Escape.
 */
const running = () => useTweaksStore.getState().startBatch([{ tweakId: 'a', name: 'A', action: 'apply', status: 'running' }]);

describe('Escape on a dialog', () => {
  it.each<[string, Dialog, boolean, (() => void)?]>([
    ['About', (o, c) => <AboutModal isOpen={o} onClose={c} />, true],
    [
      'close dialog',
      (o, c) => <CloseReminderModal open={o} skipChecked={false} onSkipChange={() => {}} onRestart={() => {}} onExit={() => {}} onCancel={c} />,
      true,
    ],
    [
      'close dialog while a choice is pending',
      (o, c) => <CloseReminderModal open={o} skipChecked={false} onSkipChange={() => {}} onRestart={() => {}} onExit={() => {}} onCancel={c} busy />,
      false,
    ],
    ['caution', (o, c) => <ConfirmationModal isOpen={o} onClose={c} onConfirm={() => {}} title="Sure?" message="Really" />, true],
    ['wizard', (o, c) => <NvidiaProfileWizard isOpen={o} onClose={c} onApply={() => {}} />, true],
    ['plan after the run', (o, c) => <ExecutionPlanModal isOpen={o} onClose={c} onCancel={() => {}} />, true],
    ['plan while running', (o, c) => <ExecutionPlanModal isOpen={o} onClose={c} onCancel={() => {}} />, false, running],
  ])('%s: Escape does what its backdrop does, and focus returns to the opener', async (_name, dialog, closes, before) => {
    // Runs before the render, so the dialog sees the running batch from its first render.
    before?.();
    const onClose = vi.fn();
    render(<Opener dialog={dialog} onClose={onClose} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    await userEvent.click(opener);
    // Moves focus off the opener first; otherwise the focus check at the end would pass even if
    // nothing had restored it.
    await userEvent.tab();
    expect(document.activeElement).not.toBe(opener);
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (closes) expect(document.activeElement).toBe(opener);
  });

  it('only the top dialog hears Escape', async () => {
    const outer = vi.fn();
    const inner = vi.fn();
    const both = (innerOpen: boolean) => (
      <>
        <Modal open onClose={outer}>
          <p>outer</p>
        </Modal>
        <Modal open={innerOpen} onClose={inner}>
          <p>inner</p>
        </Modal>
      </>
    );
    // The inner dialog opens in a second render, which makes it the later one to open and so the
    // top one.
    const { rerender } = render(both(false));
    rerender(both(true));
    await userEvent.keyboard('{Escape}');
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });
});
