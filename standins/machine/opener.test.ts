/*
 * Checks that completionUrl returns an address only when a sign-in page's return path stays on its
 * own origin, and null for the other cases.
 */
import { describe, expect, it } from 'vitest';
import { completionUrl } from './opener.js';

/**
 * Encoding keeps the inner query inside returnTo; otherwise "&deeplink=1" would be read as a
 * parameter of the outer address.
 */
const ret = (p: string) => `https://localhost:47801/oauth/discord?returnTo=${encodeURIComponent(p)}`;

describe('stand-in opener', () => {
  it.each([
    [ret('/oauth/device/complete?code=c1&deeplink=1'), 'https://localhost:47801/oauth/device/complete?code=c1&deeplink=1'],
    [ret('/api/v1/app/oauth/device/complete?code=c1&deeplink=1'), 'https://localhost:47801/api/v1/app/oauth/device/complete?code=c1&deeplink=1'],
    [ret('//evil.example/x'), null],
    [ret('https://evil.example/x'), null],
    ['https://localhost:47801/oauth/discord', null],
    ['https://quorveltweaks.com/', null],
    ['not a url', null],
  ])('%s -> %s', (address, expected) => {
    expect(completionUrl(address)).toBe(expected);
  });
});
