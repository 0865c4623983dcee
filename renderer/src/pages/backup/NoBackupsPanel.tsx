// Exports: `NoBackupsPanel`, `StatePanel`.
import type { ReactNode } from 'react';
import { Shield } from 'lucide-react';
import { Button } from '../../widgets/index.js';

/** The page's centred panel with a shield: the loading state and the empty state. */
export function StatePanel({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="mx-auto mt-10 flex max-w-xl flex-col items-center gap-4 rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg,rgba(255,255,255,0.05))] p-10 text-center backdrop-blur-md">
      <Shield size={48} className="text-[var(--primary-color,#9b59b6)]" aria-hidden />
      <h2 className="text-xl font-semibold text-[var(--text-primary,#f0f0f5)]">{title}</h2>
      {children}
    </section>
  );
}

export function NoBackupsPanel({ onCreateBackup }: { onCreateBackup: () => void }) {
  return (
    <StatePanel title="Restore Point Management">
      <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">
        Before you apply tweaks, create a restore point. It&apos;s a one-click save point for your system.
      </p>
      <Button variant="accent" size="lg" onClick={onCreateBackup}>
        Create First Restore Point
      </Button>
    </StatePanel>
  );
}
