// Exports: `SettingsSection`, `SettingsRow`, `MUTED`.
// The building blocks of the settings page: a titled glass panel and a row of title,
// description and controls.
import type { ReactNode } from 'react';

export const MUTED = 'text-[var(--text-secondary,#a0a0b0)]';

export function SettingsSection({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="space-y-3" aria-label={title}>
      <h2 className="text-lg font-semibold text-[var(--text-primary,#f0f0f5)]">{title}</h2>
      <div className="divide-y divide-white/5 rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg,rgba(255,255,255,0.04))] px-5 backdrop-blur-md">
        {children}
      </div>
    </section>
  );
}

export function SettingsRow({ title, description, children }: { title: string; description?: ReactNode; children?: ReactNode }) {
  return (
    <div className="flex items-start justify-between gap-6 py-4" role="group" aria-label={title}>
      <div className="min-w-0 flex-1">
        <h3 className="text-sm font-medium text-[var(--text-primary,#f0f0f5)]">{title}</h3>
        {description !== undefined && <div className={`mt-1 text-xs ${MUTED}`}>{description}</div>}
      </div>
      {children !== undefined && <div className="flex shrink-0 items-center gap-3">{children}</div>}
    </div>
  );
}

