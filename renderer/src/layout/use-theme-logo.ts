// Exports: `useThemeLogo`.
import { useEffect, useState } from 'react';
import { useThemeStore } from '../stores/theme.js';
import { getHostApi } from '../lib/host.js';
import { logoFileFor } from './constants.js';

/** The current theme's logo as a data URL from the resources folder, or null. */
export function useThemeLogo(): string | null {
  const theme = useThemeStore((s) => s.theme);
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    // Replies are not matched to their request: the last one to arrive wins.
    try {
      getHostApi()
        ?.invoke('resolve-resource', logoFileFor(theme))
        .then((reply) => setImage(typeof reply === 'string' && reply ? reply : null))
        .catch(() => setImage(null));
    } catch {
      setImage(null);
    }
  }, [theme]);
  return image;
}
