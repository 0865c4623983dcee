// Exports: `Home` (also default).
// The dashboard at "/": greeting, the rig, live vitals and status, the action tiles beside the
// System Control panel, and the news. The vitals run only while this page is shown.
import { useEffect } from 'react';
import { motion, type Variants } from 'motion/react';
import { getHostApi } from '../../lib/host.js';
import { rpcManager } from '../../lib/rpc-manager.js';
import { useAuthStore } from '../../stores/auth.js';
import { useSystemStore } from '../../stores/system.js';
import { RootDiv } from '../../widgets/RootDiv.js';
import { ActionCenter } from './cards/ActionCenter.js';
import { CoreStatusCard } from './cards/CoreStatusCard.js';
import { LiveVitalsCard } from './cards/LiveVitalsCard.js';
import { MyRigCard } from './cards/MyRigCard.js';
import { SystemControl } from './cards/SystemControl.js';
import { WhatsNew } from './WhatsNew.js';
import './dashboard.css';

/**
 * Motion children that set no state of their own inherit "hidden" and "shown" from this container,
 * so a row needs only its `variants`. Rows start 0.05 s apart after a 0.1 s wait, so the fourth
 * begins at 0.25 s.
 */
const page: Variants = {
  hidden: { opacity: 0 },
  shown: { opacity: 1, transition: { delayChildren: 0.1, staggerChildren: 0.05 } },
};
const row: Variants = {
  hidden: { opacity: 0, y: 20, scale: 0.95 },
  shown: { opacity: 1, y: 0, scale: 1, transition: { type: 'spring', stiffness: 120, damping: 20 } },
};

/** Sent without waiting; a failure changes nothing on the page. */
function fire(run: () => Promise<unknown> | undefined): void {
  // Three outcomes are absorbed here: a `run` that throws at once lands in the outer catch, a
  // rejected promise in the inner one, and an undefined result is skipped by `?.`. Without the
  // inner catch a rejection would surface as unhandled.
  try {
    void run()?.catch(() => {});
  } catch {}
}

function useDashboardVitals() {
  useEffect(() => {
    const host = getHostApi();
    // Without a host bridge nothing is started, so there is no cleanup to return either.
    if (!host) return;
    fire(() => host.invoke('resume-vitals'));
    fire(() => host.invoke('set-vitals-period', 2000));
    let off: (() => void) | undefined;
    try {
      // The store is read when a sample arrives, not through a hook, so this subscription does not
      // itself re-render the whole page.
      off = host.on('vitals-update', (sample) => useSystemStore.getState().setLiveVitals(sample));
    } catch {}
    // Unsubscribing comes before the pause, the order Home.test.tsx expects. The separate try
    // keeps a throwing `off` from skipping the pause, and `off` is still undefined if subscribing
    // threw.
    return () => {
      try {
        off?.();
      } catch {}
      fire(() => host.invoke('pause-vitals'));
    };
  }, []);
}

export function Home() {
  const username = useAuthStore((s) => s.user?.username);

  // The empty dependency list ties both requests to mounting, not to re-renders; a failure in the
  // first does not stop the second.
  useEffect(() => {
    fire(() => useSystemStore.getState().loadProfileData());
    fire(() => rpcManager.setDashboard());
  }, []);
  useDashboardVitals();

  return (
    <RootDiv className="px-6 pb-8" data-testid="dashboard-page">
      <div className="qv-dashboard-header-space" data-testid="dashboard-header-space" />
      <motion.div className="mx-auto flex max-w-[1400px] flex-col gap-5" variants={page} initial="hidden" animate="shown">
        <motion.header variants={row}>
          <h1 className="text-2xl font-bold">Analyst's Cockpit</h1>
          <p className="text-sm text-[var(--text-secondary,#a0a0b0)]">
            Welcome back, <span className="font-semibold text-[var(--primary-color,#9b59b6)]">{username || 'User'}</span>! Ready
            to optimize your system?
          </p>
        </motion.header>
        <motion.div variants={row} className="grid grid-cols-1 gap-4 md:grid-cols-3">
          <MyRigCard />
          <LiveVitalsCard />
          <CoreStatusCard />
        </motion.div>
        <motion.div variants={row} className="grid grid-cols-1 gap-4 lg:grid-cols-2">
          <ActionCenter />
          <SystemControl />
        </motion.div>
        <motion.div variants={row}>
          <WhatsNew />
        </motion.div>
      </motion.div>
    </RootDiv>
  );
}

export default Home;
