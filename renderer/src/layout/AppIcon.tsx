// Exports: `AppIcon`.
import { useState } from 'react';
import { PRODUCT_NAME } from './constants.js';
import { AboutModal } from './AboutModal.js';
import { useThemeLogo } from './use-theme-logo.js';

/** The theme's logo, read from the resources folder through the host; opens the About dialog. */
export function AppIcon() {
  const image = useThemeLogo();
  const [aboutOpen, setAboutOpen] = useState(false);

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
