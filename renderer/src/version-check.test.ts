import { beforeEach, describe, expect, it, vi } from 'vitest';
import { persistVersionedList } from './lib/versioned-cache.js';
import { checkVersionsAndMaybeWarm } from './session-sync.js';
import { useAuthStore } from './stores/auth.js';
import { useWarmupStore } from './stores/warmup.js';

const three = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
const DAY = 24 * 60 * 60 * 1000;

function fill(serverVersion: string | null = '1', list: unknown[] = three) {
  for (const prefix of ['qv-tweaks-list', 'qv-games-catalog', 'apps-installer-catalog']) persistVersionedList(prefix, list, { serverVersion });
}

async function check(reply: unknown, now = Date.now()) {
  const getVersions = vi.fn(async () => reply);
  const startWarmup = vi.fn();
  await checkVersionsAndMaybeWarm({ getVersions, startWarmup, now: () => now });
  return { getVersions, startWarmup };
}

beforeEach(() => {
  localStorage.clear();
  useWarmupStore.getState().reset();
  useAuthStore.setState({ isAuthenticated: true } as never);
});

describe('start-up catalogue check', () => {
  it('the force flag starts a warm-up before any "/versions" request and is removed', async () => {
    localStorage.setItem('qv:forceWarmupNextLaunch', '1');
    const { getVersions, startWarmup } = await check({});
    expect(startWarmup).toHaveBeenCalledTimes(1);
    expect(getVersions).not.toHaveBeenCalled();
    expect(localStorage.getItem('qv:forceWarmupNextLaunch')).toBeNull();
  });

  it.each([
    ['no server versions while all three lists exist', () => fill(), {}, 0, false],
    ['a stored server version of "" is never a mismatch', () => fill(''), { tweaksVersion: '9' }, 0, false],
    ['matching versions, fresh lists', () => fill('1'), { tweaksVersion: '1', gamesCatalogVersion: '1', appsCatalogVersion: '1' }, 0, false],
    ['a newer tweaks version', () => fill('1'), { tweaksVersion: '2', gamesCatalogVersion: '1', appsCatalogVersion: '1' }, 0, true],
    ['a list 8 days old', () => fill('1'), { tweaksVersion: '1', gamesCatalogVersion: '1', appsCatalogVersion: '1' }, 8 * DAY, true],
    ['an underfilled list', () => fill('1', [{ id: 'a' }]), { tweaksVersion: '1', gamesCatalogVersion: '1', appsCatalogVersion: '1' }, 0, true],
    ['a missing list', () => undefined, { tweaksVersion: '1' }, 0, true],
  ])('%s → warm-up %s', async (_name, arrange, reply, age, due) => {
    arrange();
    const { startWarmup } = await check(reply, Date.now() + (age as number));
    expect(startWarmup).toHaveBeenCalledTimes(due ? 1 : 0);
  });

  it('does nothing signed out or while a warm-up runs', async () => {
    useAuthStore.setState({ isAuthenticated: false } as never);
    expect((await check({ tweaksVersion: '1' })).getVersions).not.toHaveBeenCalled();
    useAuthStore.setState({ isAuthenticated: true } as never);
    useWarmupStore.getState().start();
    expect((await check({ tweaksVersion: '1' })).startWarmup).not.toHaveBeenCalled();
  });
});
