import { plainError } from './plain-error.js';

describe('plainError', () => {
  it.each([
    [
      'access denied in the runner output, with the caller lead kept',
      'Failed to apply DNS: PowerShell script exited with code 1. Last output:\nSTDERR: Raw input buffer: Access is denied.',
      'Failed to apply DNS: Windows denied access. Run the suite as an administrator and try again.',
    ],
    [
      'the declined prompt, bare',
      'This command cannot be run due to the error: The operation was canceled by the user.',
      'The Windows administrator prompt was declined, so the change was not made. Accept the prompt to go on.',
    ],
    ['a bare expired envelope', 'Envelope expired', 'Your Windows date/time is out of sync. Enable automatic time & timezone sync, then try again.'],
    [
      'a replay after a lead without a colon',
      'DNS benchmark failed Envelope replay detected',
      'DNS benchmark failed: Your Windows date/time is out of sync. Enable automatic time & timezone sync, then try again.',
    ],
    ['an inactivity stop', 'No activity for 120s.', 'The operation took too long and was stopped. Try again.'],
    ['a time-out without a raw marker keeps its lead', 'Failed to start DNS benchmark: request timed out', 'Failed to start DNS benchmark: The operation took too long and was stopped. Try again.'],
  ])('%s', (_label, raw, plain) => {
    expect(plainError(raw)).toBe(plain);
  });

  it.each([
    ['an unknown failure', 'Failed to create restore point'],
    ['the clock advice itself', 'Network scan failed because your Windows date/time is out of sync. Enable automatic time & timezone sync, then try again.'],
    ['empty', ''],
  ])('leaves %s alone', (_label, text) => {
    expect(plainError(text)).toBeNull();
  });
});
