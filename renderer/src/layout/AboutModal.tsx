// Exports: `AboutModal`.
import { useState } from 'react';
import { motion } from 'motion/react';
import { X } from 'lucide-react';
import { Modal } from '../widgets/Modal.js';
import { useThemeStore } from '../stores/theme.js';
import { logoFileFor, PRODUCT_NAME } from './constants.js';
import { SocialLinks } from './SocialLinks.js';
import { useHostVersion } from './use-host-version.js';

/**
 * The parent owns the open state. The panel's X and the Modal report through the same onClose,
 * which has to turn isOpen false for the dialog to go.
 */
export interface AboutModalProps {
  isOpen: boolean;
  onClose: () => void;
}

/**
 * Kept apart from AboutModal so that its hooks live only while the dialog is open. Each opening
 * mounts a new panel, which plays the entry animation again and gives a logo that failed earlier
 * another try.
 */
function AboutPanel({ onClose }: { onClose: () => void }) {
  const theme = useThemeStore((s) => s.theme);
  const versionText = useHostVersion();
  // Set by the image's onError; the image is then left out altogether, so no broken picture shows
  // above the product name.
  const [logoFailed, setLogoFailed] = useState(false);
  // The leading slash resolves the file from the root of the page's origin, not relative to the
  // current route.
  const logo = `/${logoFileFor(theme)}`;
  return (
    <motion.div
      className="relative w-[min(420px,90vw)] rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[#15131f]/95 p-8 text-center text-[var(--text-primary,#f0f0f5)]"
      initial={{ opacity: 0, scale: 0.9, y: 20 }}
      animate={{ opacity: 1, scale: 1, y: 0 }}
      transition={{ type: 'spring', stiffness: 300, damping: 30 }}
    >
      <button
        type="button"
        aria-label="Close About Modal"
        className="absolute right-3 top-3 rounded-lg p-1 text-[var(--text-secondary,#a0a0b0)] hover:text-white"
        onClick={onClose}
      >
        <X className="h-5 w-5" aria-hidden />
      </button>
      {!logoFailed && (
        <img
          key={logo}
          src={logo}
          alt={`${PRODUCT_NAME} Logo`}
          className="mx-auto h-20 w-20"
          onError={() => setLogoFailed(true)}
        />
      )}
      <h2 className="mt-4 text-2xl font-bold">{PRODUCT_NAME}</h2>
      <p className="mt-1 text-sm text-[var(--text-secondary,#a0a0b0)]">Version {versionText}</p>
      <p className="mt-4 text-sm">
        A performance toolkit for Windows gamers: tweaks, cleanup and tuning in one place.
      </p>
      <hr className="my-6 border-[var(--glass-border,rgba(255,255,255,0.1))]" />
      <h3 className="mb-3 text-sm font-semibold uppercase tracking-wide">Join The Community</h3>
      <div className="flex justify-center">
        <SocialLinks />
      </div>
    </motion.div>
  );
}

/**
 * The Modal is rendered in both states and is told by open; only the panel inside it comes and
 * goes with isOpen.
 */
export function AboutModal({ isOpen, onClose }: AboutModalProps) {
  return (
    <Modal open={isOpen} onClose={onClose}>
      {isOpen && <AboutPanel onClose={onClose} />}
    </Modal>
  );
}
