import { describe, expect, it } from 'vitest';
import { readHostConfig } from './context.js';
import { resolveHostApiBase } from './api-base.js';

const config = readHostConfig({}, false);
const DEFAULT = 'https://api.quorveltweaks.com/api/v1/app';

describe('resolveHostApiBase', () => {
  it.each([
    ['', DEFAULT],
    ['not a url', DEFAULT],
    ['http://api.quorveltweaks.com/api/v1/app', DEFAULT],
    ['https://evilquorveltweaks.com/api/v1/app', DEFAULT],
    ['https://quorveltweaks.com.evil.net/api/v1/app', DEFAULT],
    ['https://quorveltweaks.gg/api/v1/app/', 'https://quorveltweaks.gg/api/v1/app'],
    ['https://staging.API.quorveltweaks.com/x', 'https://staging.API.quorveltweaks.com/x'],
  ])('%s -> %s', (candidate, expected) => {
    expect(resolveHostApiBase(config, candidate)).toBe(expected);
  });

  it('matches a domain written with its port, as the stand-in server is', () => {
    const local = readHostConfig({ QV_PRIMARY_DOMAIN: 'localhost:47801' }, false);
    expect(resolveHostApiBase(local, 'https://localhost:47801/api/v1/app')).toBe('https://localhost:47801/api/v1/app');
    expect(resolveHostApiBase(local, 'https://localhost:9/api/v1/app')).toBe(local.defaultApiBase);
  });

  it('falls back to the environment value', () => {
    const env = readHostConfig({ API_BASE_URL: 'https://quorveltweaks.com/api/v1/app/' }, false);
    expect(resolveHostApiBase(env)).toBe('https://quorveltweaks.com/api/v1/app');
  });
});
