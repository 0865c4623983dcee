import { describe, expect, it } from 'vitest';
import { isValidEmail, validateRegistration } from './validation.js';

describe('isValidEmail', () => {
  it.each([
    ['a@b.c', true],
    ['first.last@mail.example.org', true],
    ['a@b', false],
    ['a@.c', false],
    ['a b@c.d', false],
    ['a@b.c ', false],
    ['@b.c', false],
    ['a@b.', false],
    ['a@@b.c', false],
  ])('%s -> %s', (email, ok) => {
    expect(isValidEmail(email)).toBe(ok);
  });
});

describe('validateRegistration', () => {
  const good = { username: 'ada', email: 'ada@x.io', password: 'pw', confirmPassword: 'pw', termsAccepted: true };
  it.each([
    ['an empty field', { ...good, confirmPassword: '' }, 'Please fill in all fields.'],
    ['a bad address before a mismatch', { ...good, email: 'ada', confirmPassword: 'px' }, 'Please enter a valid email address.'],
    ['mismatch and unticked terms together', { ...good, confirmPassword: 'px', termsAccepted: false }, 'Passwords do not match.'],
    ['unticked terms', { ...good, termsAccepted: false }, 'Please accept the Terms and Conditions.'],
    ['blanks count as filled', { ...good, username: '   ' }, null],
  ])('%s', (_name, fields, expected) => {
    expect(validateRegistration(fields)).toBe(expected);
  });
});
