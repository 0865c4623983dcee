// Exports: `SocialLinks`.
import { Bird, Globe, MessageCircle } from 'lucide-react';
import { socialLinks } from './constants.js';

const icons = { Discord: MessageCircle, Website: Globe, Twitter: Bird } as const;

/** The three community links; each opens as a new window, which the host hands to the browser. */
export function SocialLinks() {
  return (
    <div className="flex items-center gap-3">
      {socialLinks.map(({ label, href }) => {
        const Icon = icons[label];
        return (
          <a
            key={label}
            href={href}
            title={label}
            aria-label={label}
            target="_blank"
            rel="noopener noreferrer"
            className="flex h-10 w-10 items-center justify-center rounded-xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg,rgba(255,255,255,0.05))] text-[var(--text-secondary,#a0a0b0)] hover:text-[var(--primary-color,#9b59b6)]"
          >
            <Icon className="h-5 w-5" aria-hidden />
          </a>
        );
      })}
    </div>
  );
}
