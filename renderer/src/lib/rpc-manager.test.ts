import { describe, expect, it, vi } from 'vitest';
import type { HostApi } from './host.js';
import { RPCManager } from './rpc-manager.js';

function setup(enabled: unknown) {
  const invoke = vi.fn(async (channel: string) => (channel === 'discord-rpc:get' ? enabled : undefined));
  const host = { invoke, send: vi.fn(), on: vi.fn() } as unknown as HostApi;
  const sent = () => invoke.mock.calls.filter(([ch]) => ch !== 'discord-rpc:get');
  return { rpc: new RPCManager(() => host), invoke, sent };
}

describe('RPCManager', () => {
  it('sends nothing while the stored switch is off', async () => {
    const { rpc, sent } = setup(false);
    expect(await rpc.init()).toBe(false);
    await rpc.setDashboard();
    await rpc.setGames('x');
    await rpc.updateProgress({ progress: 3 });
    expect(sent()).toEqual([]);
    expect(rpc.currentSection).toBe('idle');
  });

  it('sends each section with its defaults, in call order', async () => {
    const { rpc, sent } = setup(true);
    await rpc.init();
    void rpc.setGames();
    void rpc.setTweaksApplying(40, 2, 5);
    void rpc.setCleanerPurging();
    void rpc.setDashboard();
    await rpc.updateProgress({ progress: 50 });
    expect(sent()).toEqual([
      ['discord-rpc:update-section', { section: 'games', data: { game: '' } }],
      ['discord-rpc:update-section', { section: 'tweaks-applying', data: { progress: 40, step: 2, steps: 5 } }],
      ['discord-rpc:update-section', { section: 'cleaner-purging', data: { freed: '0MB' } }],
      ['discord-rpc:update-section', { section: 'dashboard', data: {} }],
      ['discord-rpc:update-progress', { progress: 50 }],
    ]);
    expect(rpc.currentSection).toBe('dashboard');
  });

  it('a failed init, or no bridge, leaves presence off and only logs', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const rpc = new RPCManager(() => null);
    await expect(rpc.init()).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith('Failed to initialize RPC manager:', expect.any(Error));
    error.mockRestore();
  });

  it('a failing section request is logged, not thrown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { rpc, invoke } = setup(true);
    await rpc.init();
    invoke.mockRejectedValueOnce(new Error('gone'));
    await expect(rpc.setTweaks()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Failed to update RPC section:', expect.any(Error));
    error.mockRestore();
  });
});
