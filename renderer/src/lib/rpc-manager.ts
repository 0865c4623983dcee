// Exports: `RPCManager` (class), `rpcManager` (the window's one instance), `PresenceSection`.
// Pages report what the user is doing here; the host picks the texts and throttles. The switch
// is read once by `init`: while it is off nothing is sent.
import { getHostApi, type HostApi } from './host.js';

export type PresenceSection =
  | 'idle'
  | 'dashboard'
  | 'tweaks'
  | 'tweaks-analyzing'
  | 'tweaks-applying'
  | 'cleaner'
  | 'cleaner-scanning'
  | 'cleaner-purging'
  | 'games'
  | 'games-preset'
  | 'games-optimizing';

export class RPCManager {
  currentSection: PresenceSection | string = 'idle';
  isEnabled = false;

  constructor(private readonly host: () => HostApi | null = getHostApi) {}

  private bridge(): HostApi {
    const host = this.host();
    if (!host) throw new Error('host bridge not available');
    return host;
  }

  async init(): Promise<boolean> {
    try {
      this.isEnabled = (await this.bridge().invoke('discord-rpc:get')) === true;
    } catch (err) {
      console.error('Failed to initialize RPC manager:', err);
      this.isEnabled = false;
    }
    return this.isEnabled;
  }

  async setSection(section: PresenceSection | string, data: Record<string, unknown> = {}): Promise<void> {
    if (!this.isEnabled) return;
    try {
      this.currentSection = section;
      await this.bridge().invoke('discord-rpc:update-section', { section, data });
    } catch (err) {
      console.error('Failed to update RPC section:', err);
    }
  }

  async updateProgress(values: Record<string, unknown>): Promise<void> {
    if (!this.isEnabled) return;
    try {
      await this.bridge().invoke('discord-rpc:update-progress', values);
    } catch (err) {
      console.error('Failed to update RPC progress:', err);
    }
  }

  setDashboard = () => this.setSection('dashboard');
  setTweaks = () => this.setSection('tweaks');
  setTweaksAnalyzing = (resolved = 0, total = 0) => this.setSection('tweaks-analyzing', { resolved, total });
  setTweaksApplying = (progress = 0, step = 0, steps = 0) =>
    this.setSection('tweaks-applying', { progress, step, steps });
  setCleaner = () => this.setSection('cleaner');
  setCleanerScanning = (size = '0MB') => this.setSection('cleaner-scanning', { size });
  setCleanerPurging = (freed = '0MB') => this.setSection('cleaner-purging', { freed });
  setGames = (game = '') => this.setSection('games', { game });
  setGamesPreset = (game = '', preset = '') => this.setSection('games-preset', { game, preset });
  setGamesOptimizing = (game = '', progress = 0) => this.setSection('games-optimizing', { game, progress });
  setIdle = () => this.setSection('idle');
}

export const rpcManager = new RPCManager();
