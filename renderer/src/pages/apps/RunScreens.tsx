// Exports: `AppsActionBar`, `ActionProgressModal`, `SatisfactionScreen`.
// What starts a run, what shows it while it runs (no cancel), and the result after it.
import { AnimatePresence, motion } from 'motion/react';
import { CheckCircle2, Hourglass, Loader2, XCircle } from 'lucide-react';
import { Button } from '../../widgets/index.js';
import { useAppsStateStore, type RunItemStatus } from '../../stores/apps.js';
import { formatAppSize } from './format.js';

export function AppsActionBar() {
  const view = useAppsStateStore((s) => s.activeView);
  const debloatSel = useAppsStateStore((s) => s.checkedDebloatItems);
  const installSel = useAppsStateStore((s) => s.checkedInstallItems);
  const manifest = useAppsStateStore((s) => s.debloatManifest);
  const selection = view === 'debloat' ? debloatSel : installSel;
  const ids = [...selection];
  const freed = ids.reduce((sum, id) => {
    const size = manifest.find((m) => m.id === id)?.sizeBytes;
    return typeof size === 'number' && size > 0 ? sum + size : sum;
  }, 0);
  const store = useAppsStateStore.getState;
  return (
    <AnimatePresence>
      {ids.length > 0 && (
        <motion.div
          key="action-bar"
          initial={{ y: 80, opacity: 0 }}
          animate={{ y: 0, opacity: 1 }}
          exit={{ y: 80, opacity: 0 }}
          className="pointer-events-none fixed inset-x-0 bottom-6 z-30 flex justify-center pl-[var(--sidebar-width,240px)]"
        >
          <div className="pointer-events-auto flex items-center gap-4 whitespace-nowrap rounded-2xl border border-white/10 bg-[#15101f]/95 px-5 py-3 shadow-2xl backdrop-blur">
          <span className="text-sm text-white">
            {ids.length} {view === 'debloat' ? 'items selected for debloat' : 'apps selected for installation'}
            {view === 'debloat' && <span className="text-white/60"> • est. freed {formatAppSize(freed)}</span>}
          </span>
          <Button size="sm" variant="ghost" onClick={() => (view === 'debloat' ? store().clearDebloatSelection() : store().clearInstallerSelection())}>
            Clear Selection
          </Button>
          <Button size="sm" variant="accent" onClick={() => store().startAction(view, ids)}>
            {view === 'debloat' ? 'Debloat System' : 'Install Selected'}
          </Button>
          </div>
        </motion.div>
      )}
    </AnimatePresence>
  );
}

function StatusMark({ status }: { status: RunItemStatus }) {
  if (status === 'complete') return <CheckCircle2 aria-label="complete" className="h-4 w-4 text-emerald-400" />;
  if (status === 'failed') return <XCircle aria-label="failed" className="h-4 w-4 text-red-400" />;
  if (status === 'in_progress') return <Loader2 aria-label="in progress" className="h-4 w-4 animate-spin text-white/70" />;
  return <Hourglass aria-label="pending" className="h-4 w-4 text-white/40" />;
}

export function ActionProgressModal() {
  const running = useAppsStateStore((s) => s.isActionRunning);
  const progress = useAppsStateStore((s) => s.actionProgress);
  const done = progress.items.length > 0 && progress.items.every((i) => i.status === 'complete' || i.status === 'failed');
  return (
    <AnimatePresence>
      {running && (
        <motion.div key="progress" initial={{ opacity: 0 }} animate={{ opacity: 1 }} exit={{ opacity: 0 }} className="fixed inset-0 z-50 flex items-center justify-center bg-black/70">
          <div role="dialog" aria-label={progress.title} className="flex max-h-[80vh] w-[440px] flex-col gap-3 rounded-2xl border border-white/10 bg-[#15101f] p-6 shadow-2xl">
            <h3 className="text-lg font-bold text-white">{progress.title}</h3>
            <p className="text-sm text-white/60">{progress.currentStep}</p>
            <ul className="flex max-h-80 flex-col gap-1 overflow-y-auto">
              {progress.items.map((i) => (
                <li key={i.id} data-status={i.status} className="flex items-center justify-between rounded-lg bg-white/5 px-3 py-2 text-sm text-white">
                  <span>{i.name}</span>
                  <StatusMark status={i.status} />
                </li>
              ))}
            </ul>
            {done && (
              <Button variant="accent" onClick={() => useAppsStateStore.getState().endAction(true)}>
                Close
              </Button>
            )}
          </div>
        </motion.div>
      )}
    </AnimatePresence>
  );
}

export function SatisfactionScreen() {
  const visible = useAppsStateStore((s) => s.isSatisfactionScreenVisible);
  const progress = useAppsStateStore((s) => s.actionProgress);
  if (!visible) return null;
  const completed = progress.items.filter((i) => i.status === 'complete').length;
  const failed = progress.items.filter((i) => i.status === 'failed').length;
  const ok = failed === 0;
  const debloat = progress.title.includes('Debloat');
  const title = debloat ? (ok ? 'System Detox Complete!' : 'System Detox Finished with Errors') : ok ? 'Installation Complete!' : 'Installation Finished with Errors';
  return (
    <div className="fixed inset-0 z-[60] flex flex-col items-center justify-center gap-5 bg-[#0d0a14]/95 p-8">
      {ok ? <CheckCircle2 className="h-20 w-20 text-emerald-400" /> : <XCircle className="h-20 w-20 text-red-400" />}
      <h2 className="text-3xl font-bold text-white">{title}</h2>
      <p className="text-white/70">
        {completed} succeeded{failed > 0 ? `, ${failed} failed` : ''}.
      </p>
      {progress.error ? (
        <p role="alert" className="max-w-[420px] text-center text-sm text-red-300">
          {progress.error}
        </p>
      ) : null}
      <ul className="flex max-h-64 w-[420px] flex-col gap-1 overflow-y-auto">
        {progress.items.map((i) => (
          <li key={i.id} className="flex items-center justify-between rounded-lg bg-white/5 px-3 py-2 text-sm text-white">
            <span>{i.name}</span>
            <span className={i.status === 'complete' ? 'text-emerald-400' : i.status === 'failed' ? 'text-red-400' : 'text-white/60'}>{i.status}</span>
          </li>
        ))}
      </ul>
      <Button variant="accent" onClick={() => useAppsStateStore.getState().hideSatisfactionScreen()}>
        Awesome!
      </Button>
    </div>
  );
}
