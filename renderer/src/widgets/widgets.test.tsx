/*
 * Renders the shared widgets and checks what they show, which callbacks they fire and where they
 * are placed in the document. Modal and confirmation tests look at the dialog host and the page's
 * scroll lock, tooltip tests drive a fake clock, and the form controls are clicked like a user
 * would. Animations are skipped for the whole run, and real timers come back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { useState } from 'react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Button } from './Button.js';
import { ConfirmationModal } from './ConfirmationModal.js';
import { GlassCheckbox } from './GlassCheckbox.js';
import { Modal, MODAL_ROOT_ID } from './Modal.js';
import { Toggle } from './Toggle.js';
import { Tooltip, tooltipPosition } from './Tooltip.js';

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
// The tooltip tests freeze the clock. Left frozen, it would stall the later test that uses
// user-event, which waits on timers between its actions.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looked up afresh at each use, so a test reads the host as it is at that moment.
 */
const modalRoot = () => document.getElementById(MODAL_ROOT_ID)!;

describe('Modal', () => {
  it('closed, shows nothing but keeps its empty container in #modal-root', () => {
    const { unmount } = render(
      <Modal open={false} onClose={() => {}}>
        <p>body</p>
      </Modal>,
    );
    expect(screen.queryByText('body')).toBeNull();
    // The count of one holds only while no other modal is mounted; unmounting must then take the
    // container away too.
    expect(modalRoot().children).toHaveLength(1);
    expect(modalRoot().children[0].childElementCount).toBe(0);
    unmount();
    expect(modalRoot().children).toHaveLength(0);
  });

  it('a backdrop click closes once; a click inside does not; the page is scroll-locked while open', () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <Modal open onClose={onClose}>
        <button>inside</button>
      </Modal>,
    );
    expect(document.body.style.overflow).toBe('hidden');
    fireEvent.click(screen.getByText('inside'));
    expect(onClose).not.toHaveBeenCalled();
    // This click is aimed at the dialog element itself, while the earlier one started on the
    // button within. Both use the same callback, so the count of one also proves the inner click
    // added nothing.
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mock callback does not change the prop, so the test closes the dialog itself.
    rerender(
      <Modal open={false} onClose={onClose}>
        <button>inside</button>
      </Modal>,
    );
    expect(document.body.style.overflow).toBe('auto');
  });

  it('closing one of two open dialogs frees the page ("auto")', () => {
    // Only A can close; B has a callback that does nothing and stays open throughout.
    function Two() {
      const [a, setA] = useState(true);
      return (
        <>
          <Modal open={a} onClose={() => setA(false)}>
            <span>A</span>
          </Modal>
          <Modal open onClose={() => {}}>
            <span>B</span>
          </Modal>
        </>
      );
    }
    render(<Two />);
    fireEvent.click(screen.getAllByRole('dialog')[0]);
    expect(document.body.style.overflow).toBe('auto');
    expect(screen.getByText('B')).toBeInTheDocument();
  });
});

describe('ConfirmationModal', () => {
  // Columns are the variant passed in, the badge expected and a piece of the confirm button's
  // class. The last row shows that an unrecognised variant falls back to the warning look.
  it.each([
    ['warning', 'warning', 'bg-[var(--primary-color'],
    ['info', 'info', 'bg-[var(--primary-color'],
    ['danger', 'danger', 'bg-red-600'],
    ['unknown', 'warning', 'bg-[var(--primary-color'],
  ])('variant %s shows the %s badge and its confirm button', (variant, badge, confirmLook) => {
    render(<ConfirmationModal isOpen onClose={() => {}} onConfirm={() => {}} title="T" message="M" variant={variant} />);
    expect(document.querySelector('[data-variant]')).toHaveAttribute('data-variant', badge);
    expect(screen.getByText('Confirm').closest('button')!.className).toContain(confirmLook);
  });

  it('the backdrop does nothing; the buttons call their actions and leave it open', () => {
    const onClose = vi.fn();
    const onConfirm = vi.fn();
    render(<ConfirmationModal isOpen onClose={onClose} onConfirm={onConfirm} title="Delete?" message="Sure" />);
    fireEvent.click(screen.getByTestId('confirmation-backdrop'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Confirm'));
    // Cancel can still be clicked after Confirm because the dialog stays open. The single onClose
    // call comes from Cancel, so Confirm did not trigger one.
    fireEvent.click(screen.getByText('Cancel'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Delete?')).toBeInTheDocument();
  });

  it('is drawn in the dialog host, not inside the column that placed it', () => {
    render(
      <div data-testid="column" style={{ opacity: 0.7 }}>
        <ConfirmationModal isOpen onClose={() => {}} onConfirm={() => {}} title="Delete?" />
      </div>,
    );
    const dialog = screen.getByRole('alertdialog');
    expect(screen.getByTestId('column')).not.toContainElement(dialog);
    expect(document.getElementById(MODAL_ROOT_ID)).toContainElement(dialog);
  });
});

describe('Tooltip', () => {
  // The hover handlers sit on the span that Tooltip wraps around its children, hence the parent of
  // the anchor.
  const show = () => fireEvent.mouseEnter(screen.getByText('anchor').parentElement!);
  const hide = () => fireEvent.mouseLeave(screen.getByText('anchor').parentElement!);

  it('shows after the default 500 ms; leaving sooner cancels it', () => {
    vi.useFakeTimers();
    render(
      <Tooltip content="tip">
        <span>anchor</span>
      </Tooltip>,
    );
    show();
    // Leaving at 400 ms clears the pending timer, so the next 1000 ms bring nothing. The second
    // hover starts a full 500 ms again: hidden at 499, shown at 500. The clock moves inside act so
    // that React applies the state change before the check.
    act(() => vi.advanceTimersByTime(400));
    hide();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('tooltip')).toBeNull();
    show();
    act(() => vi.advanceTimersByTime(499));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('tooltip')).toHaveTextContent('tip');
  });

  it('a delay of 0 shows on the next timer turn', () => {
    vi.useFakeTimers();
    render(
      <Tooltip content="now" delay={0}>
        <span>anchor</span>
      </Tooltip>,
    );
    show();
    // Even a zero delay goes through setTimeout, so the label is not there in the same turn as the
    // hover.
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(0));
    expect(screen.getByRole('tooltip')).toBeInTheDocument();
  });

  // The middle of this rectangle is 230 across (200 + 60 / 2) and 110 down (100 + 20 / 2).
  const rect = { top: 100, bottom: 120, left: 200, right: 260, width: 60, height: 20 };
  // Each side moves 8 px out from its own edge: top 100 - 8 = 92, bottom 120 + 8 = 128, left 200 -
  // 8 = 192, right 260 + 8 = 268. An unknown side such as "diagonal" takes the top position.
  it.each([
    ['top', { left: 230, top: 92 }],
    ['bottom', { left: 230, top: 128 }],
    ['left', { left: 192, top: 110 }],
    ['right', { left: 268, top: 110 }],
    ['diagonal', { left: 230, top: 92 }],
  ])('side %s sits 8 px clear of the trigger', (side, at) => {
    // Compares only left and top; the transform that shifts the label by its own size is not
    // checked here.
    expect(tooltipPosition(rect, side).style).toMatchObject(at);
  });
});

describe('Button, GlassCheckbox, Toggle', () => {
  it('a disabled button takes no pointer events; an unknown variant adds no look', () => {
    render(
      <>
        <Button disabled>off</Button>
        <Button variant="destructive" className="mine">
          x
        </Button>
      </>,
    );
    expect(screen.getByText('off').closest('button')).toBeDisabled();
    expect(screen.getByText('off').closest('button')!.className).toContain('pointer-events-none');
    const custom = screen.getByText('x').closest('button')!.className;
    // The caller's class must come last in the list, even when the variant is unknown.
    expect(custom).toMatch(/mine$/);
    expect(custom).not.toContain('quorvel-button');
  });

  it('a click on the checkbox label calls onChange once with the new state and bubbles', () => {
    // Reads the state during the call and keeps it as the mock's result. The checkbox is
    // controlled and its prop stays false, so React sets it back afterwards and a later read would
    // miss the new state.
    const onChange = vi.fn((e: React.ChangeEvent<HTMLInputElement>) => e.target.checked);
    const outer = vi.fn();
    render(
      <div onClick={outer}>
        <GlassCheckbox checked={false} onChange={onChange}>
          Select all
        </GlassCheckbox>
      </div>,
    );
    fireEvent.click(screen.getByText('Select all'));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.results[0].value).toBe(true);
    // Not counted exactly, since clicking a label also makes the browser click its input, and both
    // clicks can bubble up here.
    expect(outer).toHaveBeenCalled();
  });

  it('a disabled checkbox and toggle ignore clicks; the toggle shows what the caller says', async () => {
    const onChange = vi.fn();
    render(
      <>
        <GlassCheckbox checked={false} onChange={onChange} disabled>
          box
        </GlassCheckbox>
        <Toggle checked onChange={onChange} disabled />
      </>,
    );
    // Checkboxes come back in document order, so the first is the GlassCheckbox and the second the
    // Toggle.
    const [box, toggle] = screen.getAllByRole('checkbox');
    const user = userEvent.setup();
    await user.click(box);
    // The label text is a second way to reach the box, so it is tried as well as the input. One
    // mock serves both widgets, so a call from either would fail the test.
    await user.click(screen.getByText('box'));
    await user.click(toggle);
    expect(onChange).not.toHaveBeenCalled();
    expect(toggle).toBeChecked();
  });
});
