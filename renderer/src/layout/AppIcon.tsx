// Exports: `AppIcon`.
import { useEffect, useState } from 'react';
import { useThemeStore } from '../stores/theme.js';
import { getHostApi } from '../lib/host.js';
import { logoFileFor, PRODUCT_NAME } from './constants.js';
import { AboutModal } from './AboutModal.js';

/** The theme's logo, read from the resources folder through the host; opens the About dialog. */
export function AppIcon() {
  const theme = useThemeStore((s) => s.theme);
  const [image, setImage] = useState<string | null>(null);
  const [aboutOpen, setAboutOpen] = useState(false);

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

  return (
    <>
      <button
        type="button"
        aria-label="About quorveltweaks"
        className="qv-no-drag flex h-8 w-8 items-center justify-center rounded-lg hover:bg-white/10"
        onClick={() => setAboutOpen(true)}
      >
        {image && <img src={image} alt={`${PRODUCT_NAME} Logo`} className="h-6 w-6" />}
      </button>
      <AboutModal isOpen={aboutOpen} onClose={() => setAboutOpen(false)} />
    </>
  );
}
