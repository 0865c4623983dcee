// Exports: `InteractiveActionPanel`, `handleAction`.
// The guide's way to act on it: an app route, or an outside address handed to the window's
// new-window request, which the host answers by its link policy.
import { AppWindow, ArrowRight, Network, Shield, Zap, type LucideIcon } from 'lucide-react';
import { useNavigate, type NavigateFunction } from 'react-router';

/**
 * Keyed by the panel's type; the built-in guides use 'apps' and 'tweaks'. A type without an entry
 * gets the plain arrow.
 */
const ICONS: Record<string, LucideIcon> = { apps: AppWindow, tweaks: Zap, network: Network, privacy: Shield };

export function handleAction(action: string, navigate: NavigateFunction): void {
  if (action.startsWith('/')) {
    navigate(action);
    return;
  }
  // With noopener the call returns null even when a window opens, so its result cannot tell
  // success from failure.
  window.open(action, '_blank', 'noopener,noreferrer');
}

/**
 * The detail page spreads a guide's actionPanel into these props, so their names have to match the
 * fields declared there.
 */
export function InteractiveActionPanel({
  type,
  title,
  description,
  buttonText,
  action,
}: {
  type: string;
  title: string;
  description: string;
  buttonText: string;
  action: string;
}) {
  const navigate = useNavigate();
  const Icon = Object.hasOwn(ICONS, type) ? ICONS[type] : ArrowRight;
  return (
    <section className="flex flex-wrap items-center gap-4 rounded-2xl border border-[var(--primary-color,#9b59b6)]/40 bg-[var(--primary-color,#9b59b6)]/10 p-5">
      <span className="flex h-12 w-12 items-center justify-center rounded-xl bg-[var(--primary-color,#9b59b6)]/20 text-[var(--primary-color,#9b59b6)]">
        <Icon className="h-6 w-6" aria-hidden />
      </span>
      <div className="min-w-0 flex-1">
        <h2 className="font-semibold">{title}</h2>
        <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">{description}</p>
      </div>
      <button
        type="button"
        onClick={() => handleAction(action, navigate)}
        className="inline-flex items-center gap-2 rounded-xl bg-[var(--primary-color,#9b59b6)] px-4 py-2 text-sm font-semibold text-white hover:opacity-90"
      >
        {buttonText}
        <ArrowRight className="h-4 w-4" aria-hidden />
      </button>
    </section>
  );
}
