// The first-run overlay: over the whole window (the title bar included) while the machine is
// scanned, setup waits for the user, or a catalogue warm-up runs. It shows the progress screen
// while anything runs and the safety screen once setup alone is left. Once it is on its way out it
// fades, but from its first exiting frame it takes no clicks, keys or focus and is out of the
// accessibility tree, so the dashboard under it is usable at once.
// Exports: InitialSetupScreen, setupScreenFor, shouldShowSetupOverlay.
import { AnimatePresence, motion, useIsPresent } from 'motion/react';
import { useSystemStore, type AppStatus } from '../../stores/system.js';
import { useWarmupStore } from '../../stores/warmup.js';
import { SafetyContent } from './SafetyContent.js';
import { ScanContent } from './ScanContent.js';

export type SetupScreen = 'scan' | 'safety' | null;

export function setupScreenFor(appStatus: AppStatus, warmup: { started: boolean; isComplete: boolean }): SetupScreen {
  const running = warmup.started && !warmup.isComplete;
  if (appStatus === 'scanning' || running) return 'scan';
  if (appStatus === 'setup_required') return 'safety';
  return null;
}

export function shouldShowSetupOverlay(appStatus: AppStatus, warmup: { started: boolean; isComplete: boolean }): boolean {
  return setupScreenFor(appStatus, warmup) !== null;
}

export function InitialSetupScreen() {
  const appStatus = useSystemStore((s) => s.appStatus);
  const started = useWarmupStore((s) => s.started);
  const isComplete = useWarmupStore((s) => s.isComplete);
  const message = useWarmupStore((s) => s.message);
  const screen = setupScreenFor(appStatus, { started, isComplete });
  const leaving = !useIsPresent();
  return (
    <motion.div
      data-testid="first-run-overlay"
      className={`fixed inset-0 z-50 flex items-center justify-center bg-slate-950/80 backdrop-blur-xl${leaving ? ' pointer-events-none' : ''}`}
      inert={leaving}
      aria-hidden={leaving || undefined}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={{ duration: 0.3 }}
    >
      <AnimatePresence mode="wait">
        {screen === 'scan' ? <ScanContent key="scan" /> : null}
        {screen === 'safety' ? <SafetyContent key="safety" /> : null}
      </AnimatePresence>
      {!isComplete ? (
        <div className="sr-only" aria-live="polite" role="status">
          {message}
        </div>
      ) : null}
    </motion.div>
  );
}
