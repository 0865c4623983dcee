// Exports: `useThemeStore` (theme, setTheme), `themes` (the eight colour themes in selector order),
// `ThemeId`, `DEFAULT_THEME`, `THEME_STORAGE_KEY`.
// The colour theme of the whole window, kept in local storage between starts.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export const themes = [
  { name: 'Unreal Purple', id: 'unreal-purple', swatch: '#9b59b6' },
  { name: 'Premium Rage', id: 'premium-rage', swatch: '#96275b' },
  { name: 'Ultimate Gold', id: 'ultimate-gold', swatch: '#d19e5a' },
  { name: 'Standard Hydro', id: 'quorvel-hydro', swatch: '#02a7c4' },
  { name: 'Cyber Green', id: 'cyber-green', swatch: '#00ff00' },
  { name: 'Frostbyte Indigo', id: 'frostbyte-indigo', swatch: '#6c5ce7' },
  { name: 'Chrome Silver', id: 'chrome-silver', swatch: '#c0c0c0' },
  { name: 'Neon Cyan', id: 'neon-cyan', swatch: '#00fff7' },
] as const;

export type ThemeId = (typeof themes)[number]['id'];
export const DEFAULT_THEME: ThemeId = 'unreal-purple';
export const THEME_STORAGE_KEY = 'theme-storage';

export interface ThemeState {
  /** A theme id; an id from an older build may be unknown and falls back wherever it is looked up. */
  theme: string;
  setTheme: (theme: string) => void;
}

export const useThemeStore = create<ThemeState>()(
  persist(
    (set) => ({
      theme: DEFAULT_THEME,
      setTheme: (theme) => set({ theme }),
    }),
    {
      name: THEME_STORAGE_KEY,
      storage: createJSONStorage(() => localStorage),
      partialize: ({ theme }) => ({ theme }),
    },
  ),
);
