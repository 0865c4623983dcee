/*
 * Checks the toast wrapper in two states: with its library loaded, and in a fresh module copy
 * where it has yet to arrive. The first group uses the copy imported here, loaded once before the
 * tests, and mostly a fake clock to step through lifetimes. The second group imports a new copy
 * per test and waits in real time, since the load itself is under test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Toaster, loadToasts, toast } from './Toaster.js';

// The toast library loads after the window's first paint; these tests start once it is in.
beforeAll(() => loadToasts());

// Toasts live outside the rendered tree, so they are dismissed here lest they show up in the next
// test.
afterEach(() => {
  act(() => toast.dismiss());
  vi.useRealTimers();
});

const toastOf = (text: string) => screen.getByText(text).closest('[data-sonner-toast]') as HTMLElement;

describe('Toaster', () => {
  it('hovering the toasts does not hold back their timer', async () => {
    vi.useFakeTimers();
    render(<Toaster />);
    act(() => {
      toast('held?', { duration: 1000 });
    });
    // With the fake clock nothing fires by itself; advancing by 0 runs the timers already due, so
    // the toast is drawn before it is looked up.
    act(() => vi.advanceTimersByTime(0));
    const item = toastOf('held?');
    fireEvent.mouseOver(item);
    fireEvent.mouseEnter(item);
    fireEvent.mouseMove(item);
    // its time, then the exit animation
    for (let i = 0; i < 8; i++) act(() => vi.advanceTimersByTime(250));
    // Eight steps of 250 ms make 2000 ms: 1000 for the duration, the rest for the exit. A separate
    // `act` per step lets React render and set follow-up timers in between.
    expect(screen.queryByText('held?')).toBeNull();
  });

  it('a click anywhere on a toast closes it', async () => {
    vi.useFakeTimers();
    render(<Toaster />);
    act(() => {
      // An endless duration rules out expiry, so only the click can explain the toast's going.
      toast.error('click me', { duration: Infinity });
    });
    act(() => vi.advanceTimersByTime(0));
    fireEvent.click(screen.getByText('click me'));
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText('click me')).toBeNull();
  });

  it('an error toast shows raw script output as one plain sentence and logs the raw text', async () => {
    const warn = vi.fn(async () => true);
    (window as { qvLog?: unknown }).qvLog = { warn };
    try {
      render(<Toaster />);
      // The part before the first colon survives in the shown sentence; the script's exit code and
      // output are replaced by the plain explanation.
      const raw = 'Failed to restore system: PowerShell script exited with code 1. Last output:\nSTDERR: Access is denied.';
      act(() => {
        toast.error(raw);
      });
      expect(await screen.findByText('Failed to restore system: Windows denied access. Run the suite as an administrator and try again.')).toBeTruthy();
      expect(screen.queryByText(/Last output/)).toBeNull();
      expect(warn).toHaveBeenCalledWith('error shown in plain words', expect.objectContaining({ raw }));
    } finally {
      // In `finally`, so a failed assertion does not leave the fake log on the window for later
      // tests.
      delete (window as { qvLog?: unknown }).qvLog;
    }
  });
});

describe('before the toast library is in', () => {
  // A fresh copy of the module: its library not loaded yet, as in the window before its first paint.
  const fresh = async () => {
    // Clearing the module cache makes the import below evaluate the file again, with its own
    // state. Tests must then use `m.toast` and `m.Toaster` together, not the ones imported at the
    // top.
    vi.resetModules();
    return import('./Toaster.js');
  };

  it('toasts asked for before it lands show once it lands, and one dismissed meanwhile never shows', async () => {
    const m = await fresh();
    m.toast.success('first');
    // An id is returned even before the library is in, so a waiting toast can be dismissed. The
    // endless duration means its absence later cannot be put down to expiry.
    const gone = m.toast.error('never shown', { duration: Infinity });
    m.toast.info('second');
    m.toast.dismiss(gone);
    render(<m.Toaster />);
    // Waits for the last toast asked for; after that the other two can be checked without waiting.
    expect(await screen.findByText('second')).toBeTruthy();
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('never shown')).toBeNull();
    // The shared `afterEach` dismisses through the top-level copy, so this copy clears its own
    // toasts.
    act(() => m.toast.dismiss());
  });

  it('the toaster loads the library by itself after the first paint', async () => {
    const m = await fresh();
    render(<m.Toaster />);
    // Directly after the render nothing is drawn yet; the region found next appears without any
    // call to `loadToasts` here.
    expect(document.querySelector('[data-sonner-toaster]')).toBeNull();
    expect(await screen.findByRole('region', { name: /Notifications/ })).toBeTruthy();
    act(() => {
      m.toast('after it');
    });
    expect(await screen.findByText('after it')).toBeTruthy();
    act(() => m.toast.dismiss());
  });
});
