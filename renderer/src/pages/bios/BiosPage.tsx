// Exports: `Bios` (also default), `HII_EMPTY_MESSAGE`.
// The BIOS page: the gate, then the load (machine summary, whitelist, settings) under its banner,
// the settings grid with the side panel, staging and the confirmed apply. Nothing is kept when
// the user leaves: coming back starts at the gate.
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import type { BiosChangeSet, BiosInfo, BiosSetting, BiosWhitelistItem } from '../../../../common/bios.js';
import { getBiosTweaks } from '../../api/endpoints.js';
import { getHostApi } from '../../lib/host.js';
import { messageOf } from '../../lib/message-of.js';
import { Button, toast } from '../../widgets/index.js';
import { BiosApplyModal } from './BiosApplyModal.js';
import { BiosGrid, BiosGridSkeleton } from './BiosGrid.js';
import { BiosHandshake } from './BiosHandshake.js';
import { BiosIntelPanel } from './BiosIntelPanel.js';
import { BiosLoadingBanner, LOAD_STEPS } from './BiosLoadingBanner.js';
import { applyApplied, dataFromSettings, emptyPageData, stageChange, type BiosPageData, type BiosValue } from './staging.js';

const LOG = '[BIOS][Renderer]';
export const HII_EMPTY_MESSAGE =
  'No BIOS Setup data found. On some ASUS boards, enable "Publish HII Resources" (Setup > Tool). For Z790/B760/H770 or X670/B650/A620 also disable "Password protection of Runtime Variables" (Setup > Advanced > UEFI Variables Protection). Reboot and try again.';
const READ_FAILED = { title: 'Failed to read BIOS', message: 'Try again or restart the app.' };

type LoadError = { title: string; message: string } | null;

export function Bios() {
  const navigate = useNavigate();
  const [handshakeOpen, setHandshakeOpen] = useState(true);
  const [data, setData] = useState<BiosPageData>(emptyPageData);
  const [whitelist, setWhitelist] = useState<BiosWhitelistItem[]>([]);
  const whitelistRef = useRef<BiosWhitelistItem[]>([]);
  const [biosInfo, setBiosInfo] = useState<BiosInfo | null>(null);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [loadStepIdx, setLoadStepIdx] = useState(0);
  const [loadError, setLoadError] = useState<LoadError>(null);
  const [isApplyOpen, setIsApplyOpen] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const keepWhitelist = (list: BiosWhitelistItem[]) => {
    whitelistRef.current = list;
    setWhitelist(list);
  };

  /** The proceed's load, also the banner's Retry: the whitelist, then the settings. */
  const load = useCallback(async () => {
    setIsLoading(true);
    setLoadError(null);
    setLoadStepIdx(0);
    try {
      const host = getHostApi();
      if (!host) return;
      let list: BiosWhitelistItem[];
      try {
        console.log(LOG, 'fetching whitelist...');
        const reply = await getBiosTweaks<BiosWhitelistItem>();
        list = Array.isArray(reply?.tweaks) ? reply.tweaks : [];
        keepWhitelist(list);
      } catch (err) {
        // an export against an empty list would only end in an empty grid
        console.warn(LOG, 'whitelist fetch failed', messageOf(err));
        if (live.current) setLoadError(READ_FAILED);
        return;
      }
      if (!live.current) return;
      setLoadStepIdx(1);
      console.log(LOG, 'fetching settings...', list.length);
      const reply = await host.invoke('bios:get-settings', { whitelist: list });
      console.log(LOG, 'settings result', reply && reply.ok ? reply.data.length : reply);
      if (!live.current) return;
      if (reply && reply.ok && Array.isArray(reply.data)) {
        setLoadStepIdx(2);
        if (reply.data.length === 0) console.log(LOG, 'No data returned; keeping placeholder list');
        setData((d) => dataFromSettings(d, reply.data));
        return;
      }
      const error = reply && !reply.ok ? reply.error : undefined;
      if (error === 'unsupported-bios') {
        toast.error('Your BIOS is not supported (AMI only).');
        setHandshakeOpen(true);
        return;
      }
      if (error === 'hii-empty') {
        const message = (reply && !reply.ok && reply.reason) || HII_EMPTY_MESSAGE;
        setLoadError({ title: 'No BIOS Setup Data Detected', message });
        toast.warning(message, { duration: Infinity });
        return;
      }
      setLoadError(READ_FAILED);
    } catch {
      // a call that never reached the host shows nothing
    } finally {
      if (live.current) setIsLoading(false);
    }
  }, []);

  const handleProceed = useCallback(async () => {
    setHandshakeOpen(false);
    setIsLoading(true);
    setLoadError(null);
    setLoadStepIdx(0);
    try {
      const reply = await getHostApi()?.invoke('bios:get-info');
      if (live.current && reply && reply.ok) setBiosInfo(reply.info);
    } catch {
      // the banner and the panel keep their placeholders
    }
    await load();
  }, [load]);

  const handleRefreshScan = useCallback(async () => {
    setIsLoading(true);
    setLoadError(null);
    setLoadStepIdx(1);
    try {
      const host = getHostApi();
      if (!host) throw new Error('no host');
      const reply = await host.invoke('bios:get-settings', { whitelist: whitelistRef.current });
      if (!live.current) return;
      if (reply && reply.ok && Array.isArray(reply.data)) setData((d) => dataFromSettings(d, reply.data));
      else toast.error('Failed to read BIOS');
    } catch {
      if (live.current) toast.error('Failed to read BIOS');
    } finally {
      if (live.current) setIsLoading(false);
    }
  }, []);

  const handleChange = useCallback((setting: BiosSetting, value: BiosValue) => setData((d) => stageChange(d, setting, value)), []);

  const dataRef = useRef(data);
  dataRef.current = data;
  const handleApplied = useCallback((sent: BiosChangeSet, skipped: string[]) => {
    setIsApplyOpen(false);
    toast.success('BIOS settings applied successfully. A system restart is required.', { duration: Infinity });
    const d = dataRef.current;
    const names = skipped.map((id) => d.staged[id]?.name ?? d.tweaks.find((t) => t.id === id)?.name ?? id);
    if (names.length > 0) toast.warning(`Not written to the BIOS: ${names.join(', ')}`);
    setData((cur) => applyApplied(cur, sent, skipped));
  }, []);

  const selected = data.tweaks.find((t) => t.id === selectedId) ?? null;
  const stagedCount = Object.keys(data.staged).length;

  const clearOutside = (e: MouseEvent) => {
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest('[data-bios-card], [data-bios-options], [data-bios-panel], [role="dialog"]')) return;
    setSelectedId(null);
  };

  return (
    <div data-testid="bios-page" className="min-h-full p-6" onClick={clearOutside}>
      <BiosHandshake open={handshakeOpen} onClose={() => navigate('/')} onProceed={() => void handleProceed()} />
      <BiosLoadingBanner
        visible={!handshakeOpen && (isLoading || loadError !== null)}
        steps={LOAD_STEPS}
        activeIndex={loadStepIdx}
        info={biosInfo}
        error={loadError}
        onRetry={() => void load()}
      />
      <div className={`grid grid-cols-1 gap-6 lg:grid-cols-[minmax(0,1fr)_320px] ${handshakeOpen ? 'invisible' : ''}`}>
        <div>
          {isLoading ? (
            <BiosGridSkeleton />
          ) : (
            <BiosGrid
              tweaks={data.tweaks}
              values={data.values}
              baseline={data.baseline}
              onChange={handleChange}
              onSelect={(t) => setSelectedId(t.id)}
              selectedId={selectedId}
            />
          )}
        </div>
        <aside className="flex flex-col gap-4 self-start lg:sticky lg:top-[70px]" data-bios-panel="">
          <BiosIntelPanel selected={selected} onClearSelection={() => setSelectedId(null)} onRefresh={() => void handleRefreshScan()} refreshing={isLoading} />
          {stagedCount > 0 && (
            <div className="flex flex-col gap-2">
              <Button variant="danger" onClick={() => setIsApplyOpen(true)}>
                Apply (SCEWIN)
              </Button>
              <p className="text-xs text-[var(--text-secondary,#a0a0b0)]">
                Apply will write only whitelisted enum settings. XMP may cause no{'\u2011'}POST; ensure you can Clear CMOS.
              </p>
            </div>
          )}
        </aside>
      </div>
      <BiosApplyModal isOpen={isApplyOpen} onClose={() => setIsApplyOpen(false)} changes={data.staged} whitelist={whitelist} onApplied={handleApplied} />
    </div>
  );
}

export default Bios;
