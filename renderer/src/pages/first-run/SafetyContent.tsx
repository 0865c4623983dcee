// The safety screen of the first-run overlay: offers a System Restore point before the dashboard
// opens. Either choice completes first-run setup; a restore point still being made keeps going
// and its toast shows whenever the host answers.
import { motion } from 'motion/react';
import { ArrowRight, Shield, ShieldCheck } from 'lucide-react';
import { getHostApi } from '../../lib/host.js';
import { version } from '../../layout/constants.js';
import { useAuthStore } from '../../stores/auth.js';
import { useSystemStore } from '../../stores/system.js';
import { Button, toast } from '../../widgets/index.js';

export async function activateSafetyNet(): Promise<void> {
  toast.info('Creating a restore point... This may take a moment.', { duration: 10000 });
  let ok: boolean;
  try {
    const reply = (await getHostApi()?.invoke('create-restore-point' as never)) as { success?: boolean } | undefined;
    ok = reply?.success === true;
  } catch {
    // a host error is a failed restore point
    ok = false;
  }
  if (ok) toast.success('Restore point created successfully!');
  else toast.error('Failed to create a restore point. You can create one manually in the Backup tab.');
  useSystemStore.getState().finishSetup();
}

export function SafetyContent() {
  const username = useAuthStore((s) => s.user?.username);
  return (
    <motion.div
      data-testid="safety-content"
      className="flex w-[760px] max-w-[92vw] overflow-hidden rounded-3xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--glass-bg-strong,rgba(20,20,30,0.9))] shadow-2xl"
      initial={{ opacity: 0, scale: 1.1 }}
      animate={{ opacity: 1, scale: 1 }}
      exit={{ opacity: 0, scale: 0.95 }}
      transition={{ duration: 0.3 }}
    >
      <div
        className="relative flex w-2/5 items-center justify-center bg-[var(--primary-color,#9b59b6)]/10"
        style={{
          backgroundImage:
            'linear-gradient(rgba(255,255,255,0.05) 1px, transparent 1px), linear-gradient(90deg, rgba(255,255,255,0.05) 1px, transparent 1px)',
          backgroundSize: '24px 24px',
        }}
      >
        <motion.span
          initial={{ scale: 0.5, opacity: 0 }}
          animate={{ scale: 1, opacity: 1 }}
          transition={{ delay: 0.2, type: 'spring', stiffness: 150, damping: 20 }}
        >
          <ShieldCheck size={112} className="text-[var(--primary-color,#9b59b6)]" aria-hidden />
        </motion.span>
      </div>
      <div className="flex flex-1 flex-col gap-4 p-8">
        <h1 className="text-2xl font-bold text-[var(--text-primary,#f0f0f5)]">Safety Protocol Engaged</h1>
        <h2 className="text-lg text-[var(--text-primary,#f0f0f5)]">Welcome aboard, {username || 'Commander'}!</h2>
        <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">
          Before you unleash the full power of quorveltweaks, let&apos;s establish a safety net. Creating a System Restore Point is
          your one-click <strong>undo button</strong>.
        </p>
        <Button variant="primary" size="lg" className="group" onClick={() => void activateSafetyNet()}>
          <Shield size={18} aria-hidden />
          Activate Safety Net
          <ArrowRight size={18} className="transition-transform group-hover:translate-x-1" aria-hidden />
        </Button>
        <button
          type="button"
          className="text-sm text-[var(--text-secondary,#a0a0b0)] hover:text-[var(--text-primary,#f0f0f5)]"
          onClick={() => useSystemStore.getState().finishSetup()}
        >
          I understand the risks, skip for now.
        </button>
        <p className="mt-auto text-xs text-[var(--text-secondary,#a0a0b0)]">Version: {version}</p>
      </div>
    </motion.div>
  );
}
