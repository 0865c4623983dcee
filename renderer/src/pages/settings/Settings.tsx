// Exports: `Settings` (also default), `ThemeSelector`, `toggleDebugLogging`.
// "Mission Control": the theme, the presence switch and the inspector path, the cache and exit
// reminder actions, the account with the log level and personalisation, and About. Every
// preference lives in a store or the host; the page keeps only its switch and dialog state.
import { useEffect, useState } from 'react';
import { AlertTriangle } from 'lucide-react';
import { Button, Modal, RootDiv, Toggle, toast } from '../../widgets/index.js';
import { useThemeStore, themes } from '../../stores/theme.js';
import { useAuthStore } from '../../stores/auth.js';
import { useOrvixStore } from '../../stores/orvix.js';
import { getHostApi, getQvLog } from '../../lib/host.js';
import { messageOf } from '../../lib/message-of.js';
import { CLOSE_PROMPT_KEY } from '../../dialogs/close-flow.js';
import { FORCE_WARMUP_NEXT_LAUNCH_KEY } from '../../session-sync.js';
import { PRODUCT_NAME, version } from '../../layout/constants.js';
import { SocialLinks } from '../../layout/SocialLinks.js';
import { NpiSettingsRow } from './NpiSettingsRow.js';
import { MUTED, SettingsRow, SettingsSection } from './SettingsParts.js';

function StateChip({ on }: { on: boolean }) {
  return (
    <span
      className={`rounded-full px-2 py-0.5 text-[11px] font-medium ${
        on ? 'bg-green-500/20 text-green-400' : 'bg-white/10 text-[var(--text-secondary,#a0a0b0)]'
      }`}
    >
      {on ? 'Enabled' : 'Disabled'}
    </span>
  );
}

export function ThemeSelector() {
  const theme = useThemeStore((s) => s.theme);
  const setTheme = useThemeStore((s) => s.setTheme);
  const choose = (id: string) => {
    setTheme(id);
    try {
      getHostApi()?.send('theme:changed', id);
    } catch {}
  };
  return (
    <div className="grid grid-cols-2 gap-3" role="radiogroup" aria-label="Application Theme">
      {themes.map((t) => {
        const active = t.id === theme;
        return (
          <button
            key={t.id}
            type="button"
            role="radio"
            aria-checked={active}
            className={`flex flex-col items-center gap-2 rounded-xl border-2 px-4 py-3 text-xs ${
              active
                ? 'border-[var(--primary-color,#9b59b6)] bg-[var(--primary-accent,rgba(155,89,182,0.2))] shadow-[0_0_16px_var(--glow-color,rgba(155,89,182,0.5))] text-[var(--text-primary,#f0f0f5)]'
                : `border-transparent bg-white/5 hover:bg-white/10 ${MUTED}`
            }`}
            onClick={() => choose(t.id)}
          >
            <span aria-hidden className="h-8 w-8 rounded-full" style={{ backgroundColor: t.swatch }} />
            {t.name}
          </button>
        );
      })}
    </div>
  );
}

/** Flips between "debug" and "info"; any other level in force goes to "debug". */
export async function toggleDebugLogging(): Promise<void> {
  try {
    const log = getQvLog();
    if (!log) throw new Error('Host bridge is not available');
    const current = (await log.getLevel()) as { level?: unknown } | null;
    const next = current?.level === 'debug' ? 'info' : 'debug';
    await log.setLevel(next);
    toast.success(`Log level set to ${next.toUpperCase()}`);
  } catch (err) {
    toast.error(messageOf(err) || 'Failed to change log level');
  }
}

function usePresenceSwitch() {
  const [on, setOn] = useState(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    let alive = true;
    try {
      getHostApi()
        ?.invoke('discord-rpc:get')
        .then((reply) => {
          if (alive) setOn(Boolean(reply));
        })
        .catch(() => {});
    } catch {}
    return () => {
      alive = false;
    };
  }, []);
  const toggle = async () => {
    const wanted = !on;
    setBusy(true);
    try {
      const host = getHostApi();
      if (!host) throw new Error('Host bridge is not available');
      await host.invoke('discord-rpc:toggle', wanted);
      setOn(wanted);
    } catch {
      // the host did not take it: the switch keeps showing what is stored
    } finally {
      setBusy(false);
    }
  };
  return { on, busy, toggle };
}

function ClearCacheDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const proceed = async () => {
    onClose();
    try {
      const host = getHostApi();
      if (!host) throw new Error('Host bridge is not available');
      await host.invoke('cache:clear-profile');
    } catch {
      return;
    }
    try {
      localStorage.setItem(FORCE_WARMUP_NEXT_LAUNCH_KEY, '1');
    } catch {}
    toast.success('Application cache cleared. A restart is required for a full re-scan.');
  };
  return (
    <Modal open={open} onClose={onClose}>
      <div
        className="w-[min(440px,90vw)] rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--modal-bg,rgba(17,24,39,0.96))] p-6 text-[var(--text-primary,#f0f0f5)] shadow-2xl"
        aria-label="Clear Cache"
      >
        <div className="flex items-start gap-4">
          <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-yellow-500/20 text-yellow-400">
            <AlertTriangle className="h-5 w-5" aria-hidden />
          </span>
          <div>
            <h3 className="text-lg font-semibold">Clear Cache</h3>
            <p className={`mt-2 text-sm ${MUTED}`}>
              This will clear cached hardware and application data. The app will perform a full re-scan on the next launch.
            </p>
          </div>
        </div>
        <div className="mt-6 flex justify-end gap-3">
          <Button variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" onClick={() => void proceed()}>
            Clear and Proceed
          </Button>
        </div>
      </div>
    </Modal>
  );
}

function showReminderAgain() {
  try {
    localStorage.removeItem(CLOSE_PROMPT_KEY);
  } catch {}
  toast.success('Restart reminder re-enabled.');
}

export function Settings() {
  const presence = usePresenceSwitch();
  const [clearOpen, setClearOpen] = useState(false);
  const username = useAuthStore((s) => s.user?.username);
  const allowPersonalized = useOrvixStore((s) => s.allowPersonalized);
  const setAllowPersonalized = useOrvixStore((s) => s.setAllowPersonalized);

  return (
    <RootDiv className="px-8 py-6" data-testid="settings-page">
      <div className="mx-auto max-w-4xl space-y-8 pb-12">
        <h1 className="text-3xl font-bold text-[var(--text-primary,#f0f0f5)]">Mission Control</h1>

        <SettingsSection title="Appearance">
          <div className="flex items-start justify-between gap-6 py-4">
            <div>
              <h3 className="text-sm font-medium text-[var(--text-primary,#f0f0f5)]">Application Theme</h3>
              <p className={`mt-1 text-xs ${MUTED}`}>Choose your preferred color scheme for the entire application.</p>
            </div>
            <ThemeSelector />
          </div>
        </SettingsSection>

        <SettingsSection title="Integrations">
          <SettingsRow title="Discord Rich Presence" description="Show your quorveltweaks activity status on Discord">
            <Toggle label="Discord Rich Presence" checked={presence.on} disabled={presence.busy} onChange={() => void presence.toggle()} />
            <StateChip on={presence.on} />
          </SettingsRow>
          <NpiSettingsRow />
        </SettingsSection>

        <SettingsSection title="Data Management">
          <SettingsRow
            title="Clear System Profile Cache"
            description="Forces a full re-scan of your hardware and startup apps on next launch."
          >
            <Button variant="secondary" onClick={() => setClearOpen(true)}>
              Clear Cache
            </Button>
          </SettingsRow>
          <SettingsRow title="Restart Reminder" description="Re-enable the exit reminder if you previously hid it.">
            <Button variant="secondary" onClick={showReminderAgain}>
              Show Reminder Again
            </Button>
          </SettingsRow>
        </SettingsSection>

        <SettingsSection title="Privacy & Account">
          <SettingsRow title="Logged In As" description={username || 'Anonymous User'} />
          <SettingsRow title="Debug Logging" description="Enable verbose logs temporarily to help diagnose issues.">
            <Button variant="secondary" onClick={() => void toggleDebugLogging()}>
              Toggle Debug
            </Button>
          </SettingsRow>
          <SettingsRow
            title="Enable Personalized Recommendations"
            description="Shares anonymous system data (your live vitals and active tweaks) with Orvix AI so its answers fit your machine."
          >
            <Toggle label="Enable Personalized Recommendations" checked={allowPersonalized} onChange={() => setAllowPersonalized(!allowPersonalized)} />
            <StateChip on={allowPersonalized} />
          </SettingsRow>
        </SettingsSection>

        <SettingsSection title="About">
          <div className="flex items-center justify-between gap-6 py-4">
            <div className="space-y-2">
              <div className="text-sm font-semibold text-[var(--text-primary,#f0f0f5)]">{PRODUCT_NAME}</div>
              <div className={`text-xs ${MUTED}`}>Version {version}</div>
              <Button
                variant="secondary"
                size="sm"
                onClick={() => {
                  try {
                    getQvLog()?.openLogs().catch(() => {});
                  } catch {}
                }}
              >
                Open Logs Folder
              </Button>
            </div>
            <SocialLinks />
          </div>
        </SettingsSection>
      </div>
      <ClearCacheDialog open={clearOpen} onClose={() => setClearOpen(false)} />
    </RootDiv>
  );
}

export default Settings;
