import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Toaster, toast } from './Toaster.js';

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
    act(() => vi.advanceTimersByTime(0));
    const item = toastOf('held?');
    fireEvent.mouseOver(item);
    fireEvent.mouseEnter(item);
    fireEvent.mouseMove(item);
    // its time, then the exit animation
    for (let i = 0; i < 8; i++) act(() => vi.advanceTimersByTime(250));
    expect(screen.queryByText('held?')).toBeNull();
  });

  it('a click anywhere on a toast closes it', async () => {
    vi.useFakeTimers();
    render(<Toaster />);
    act(() => {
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
      const raw = 'Failed to restore system: PowerShell script exited with code 1. Last output:\nSTDERR: Access is denied.';
      act(() => {
        toast.error(raw);
      });
      expect(await screen.findByText('Failed to restore system: Windows denied access. Run the suite as an administrator and try again.')).toBeTruthy();
      expect(screen.queryByText(/Last output/)).toBeNull();
      expect(warn).toHaveBeenCalledWith('error shown in plain words', expect.objectContaining({ raw }));
    } finally {
      delete (window as { qvLog?: unknown }).qvLog;
    }
  });
});
