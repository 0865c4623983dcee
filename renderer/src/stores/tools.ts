// useToolsStore: the NVIDIA Profile Inspector entry as the host reports it. Not persisted: the
// host's tools.json is the only record. Exports: useToolsStore.
import { create } from 'zustand';
import type { ClearNpiPathResult, NpiToolConfig, SetNpiPathResult } from '../../../common/types.js';
import { getHostApi } from '../lib/host.js';

export interface ToolsState {
  npiConfig: NpiToolConfig | null;
  loading: boolean;
  loadNpiConfig(): Promise<void>;
  setNpiPath(filePath: string): Promise<SetNpiPathResult>;
  clearNpiPath(): Promise<ClearNpiPathResult>;
}

function host() {
  const api = getHostApi();
  if (!api) throw new Error('Host bridge is not available');
  return api;
}
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export const useToolsStore = create<ToolsState>()((set, get) => ({
  npiConfig: null,
  loading: true,

  loadNpiConfig: async () => {
    set({ loading: true });
    try {
      const cfg = await host().invoke('tools:getNpiConfig');
      set({ npiConfig: cfg ?? null, loading: false });
    } catch (err) {
      console.error('Failed to load NPI config:', err);
      set({ loading: false });
    }
  },

  setNpiPath: async (filePath) => {
    set({ loading: true });
    try {
      const reply = await host().invoke('tools:setNpiPath', filePath);
      if (reply?.ok) await get().loadNpiConfig();
      return reply;
    } catch (err) {
      console.error('Failed to set NPI path:', err);
      return { ok: false, reason: messageOf(err) };
    } finally {
      set({ loading: false });
    }
  },

  clearNpiPath: async () => {
    set({ loading: true });
    try {
      const reply = await host().invoke('tools:clearNpiPath');
      if (reply?.ok) await get().loadNpiConfig();
      return reply;
    } catch (err) {
      console.error('Failed to clear NPI path:', err);
      return { ok: false, reason: messageOf(err) };
    } finally {
      set({ loading: false });
    }
  },
}));
