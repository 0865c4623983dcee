// What an imported profile would stage: counts, the toggles that would change, the skipped ids
// and any group conflicts. Only "Apply to toggles" stages anything, and only for a valid file.
import type { ReactNode } from 'react';
import { Button, Modal, Tooltip } from '../../../widgets/index.js';
import type { ProfileImportPreview } from './profileFormat.js';

/**
 * The caller owns both visibility and data: the modal never closes itself, it only reports the
 * user's choice through the two callbacks.
 */
export interface ImportPreviewModalProps {
  isOpen: boolean;
  /**
   * Missing or empty, the heading says "Unknown".
   */
  profileName?: string;
  /**
   * Without a format the header says "absolute"; without createdAt it shows no time.
   */
  presetMeta?: { format?: string; createdAt?: string; manifestHash?: string } | null;
  /**
   * With null the modal still renders: the counts read 0 and the lists show their empty texts.
   */
  preview: ProfileImportPreview | null;
  /**
   * The preview is not handed back, so the caller must keep hold of what it is about to stage.
   */
  onConfirm: () => void;
  /**
   * Runs for the Cancel button and also when the Modal itself asks to close.
   */
  onCancel: () => void;
}

/**
 * One label and value line. A value of 0 is printed as a number, so an empty count stays visible;
 * accent only changes the value's style.
 */
export function Row({ label, value, accent = false }: { label: string; value: ReactNode; accent?: boolean }) {
  return (
    <div className="flex items-center justify-between py-0.5 text-sm">
      <span className="text-[var(--text-secondary,#a0a0b0)]">{label}</span>
      <span className={accent ? 'font-semibold text-[var(--primary-color,#9b59b6)]' : 'text-[var(--text-primary,#f0f0f5)]'}>{value}</span>
    </div>
  );
}

/**
 * A titled box whose body scrolls on its own beyond 15rem, so a long list does not push the other
 * sections and the buttons far down. The title doubles as the section's accessible name.
 */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-1" aria-label={title}>
      <h3 className="text-sm font-semibold text-[var(--text-primary,#f0f0f5)]">{title}</h3>
      <div className="max-h-[15rem] overflow-y-auto rounded-xl border border-white/10 bg-black/20 p-2 text-sm">{children}</div>
    </section>
  );
}

/**
 * React renders nothing for booleans and null, so they are turned into text first: a change from
 * null to true reads "null → true".
 */
const word = (v: boolean | null) => (v === null ? 'null' : String(v));

/**
 * Shows a timestamp in the viewer's own locale and time zone. Text that does not parse gives a
 * date whose time is NaN, and is then returned as it stands instead of "Invalid Date". A date
 * without a time counts as midnight UTC, so a zone behind UTC shows the day before.
 */
function localTime(text: string): string {
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? text : d.toLocaleString();
}

/**
 * Keeps no state: everything on screen is derived from the preview on each render, so a new
 * preview replaces the old one completely.
 */
export function ImportPreviewModal({ isOpen, profileName, presetMeta, preview, onConfirm, onCancel }: ImportPreviewModalProps) {
  // The totals are taken from the summary and not counted from the lists below, so both agree only
  // if whoever builds the preview keeps them in step.
  const counts = preview?.summary?.counts;
  const changes = preview?.changes ?? [];
  // only real changes: an entry the file already matches stages nothing worth listing
  const staged = changes.filter((c) => c.effect === 'willChange');
  // Entries with any effect other than "willChange" or "skipped" get no line of their own. With
  // one entry of each of these two and one of another kind, each section lists one line and the
  // third appears in neither.
  const skipped = changes.filter((c) => c.effect === 'skipped');
  // The section for conflicts is left out when there are none, unlike the two above it, which stay
  // and say so.
  const conflicts = preview?.conflicts ?? [];
  // A single entry is enough to disable "Apply to toggles". The messages are printed above the
  // lists, which are still shown, so the user sees both the reason and whatever the preview
  // contains.
  const errors = preview?.errors ?? [];

  return (
    <Modal open={isOpen} onClose={onCancel}>
      <div className="flex max-h-[calc(100vh-2rem)] w-[720px] max-w-[95vw] flex-col gap-4 overflow-y-auto rounded-2xl border border-[var(--glass-border,rgba(255,255,255,0.1))] bg-[var(--modal-bg,rgba(17,24,39,0.96))] p-6 text-[var(--text-primary,#f0f0f5)] shadow-2xl">
        <div className="flex items-start justify-between gap-4">
          <div>
            <h2 className="text-lg font-semibold">Import Profile: {profileName || 'Unknown'}</h2>
            <p className="text-xs text-[var(--text-secondary,#a0a0b0)]">
              Format: {presetMeta?.format || 'absolute'}
              {presetMeta?.createdAt ? ` • ${localTime(presetMeta.createdAt)}` : ''}
            </p>
          </div>
        </div>

        <div className="rounded-xl border border-white/10 bg-black/20 p-3">
          <Row label="Will change" value={counts?.willChange ?? 0} accent />
          <Row label="Unchanged" value={counts?.unchanged ?? 0} />
          <Row label="Skipped (total)" value={counts?.skipped ?? 0} />
          <Row label="- Skipped (not found)" value={counts?.skippedByReason?.not_found ?? 0} />
          <Row label="- Skipped (special)" value={counts?.skippedByReason?.special ?? 0} />
          <Row label="Conflicts resolved" value={counts?.conflictsResolved ?? 0} />
          <p className="mt-2 flex items-center gap-2 text-xs text-[var(--text-secondary,#a0a0b0)]">
            Import applies only the tweaks listed in this profile; everything else remains unchanged.
            <Tooltip content="Always delta: we only touch the tweaks listed in the file.">
              <span className="flex h-4 w-4 items-center justify-center rounded-full bg-white/10 text-[10px]">?</span>
            </Tooltip>
          </p>
        </div>

        {errors.map((e, i) => (
          <p key={i} className="text-sm text-red-400">
            Error: {e.message}
          </p>
        ))}

        <Section title="Changes to be staged">
          {staged.length === 0 ? (
            <p className="text-[var(--text-secondary,#a0a0b0)]">No changes</p>
          ) : (
            staged.map((c) => {
              const hot = c.effect === 'willChange';
              return (
                <div
                  key={c.tweakId}
                  data-effect={c.effect}
                  className={`flex justify-between rounded-md px-2 py-1 ${hot ? 'border-l-2 border-[var(--primary-color,#9b59b6)] bg-[var(--primary-color,#9b59b6)]/15' : ''}`}
                >
                  <span className={hot ? 'font-bold text-[var(--primary-color,#9b59b6)]' : ''}>{c.name || c.tweakId}</span>
                  <span>
                    {word(c.currentState)} → {word(c.targetState)}
                  </span>
                </div>
              );
            })
          )}
        </Section>

        <Section title="Skipped">
          {skipped.length === 0 ? (
            <p className="text-[var(--text-secondary,#a0a0b0)]">None</p>
          ) : (
            skipped.map((c) => (
              <div key={c.tweakId} className="flex justify-between px-2 py-1">
                <span>{c.name || c.tweakId}</span>
                <span className="text-[var(--text-secondary,#a0a0b0)]">{c.reason}</span>
              </div>
            ))
          )}
        </Section>

        {conflicts.length > 0 ? (
          <Section title="Conflicts resolved">
            {conflicts.map((c) => (
              <div key={c.groupId} className="px-2 py-1">
                <div>Group: {c.groupId}</div>
                <div>Chosen: {c.chosen.tweakId}</div>
                {c.suppressed.length > 0 ? <div>Suppressed: {c.suppressed.map((s) => s.tweakId).join(', ')}</div> : null}
              </div>
            ))}
          </Section>
        ) : null}

        <div className="flex justify-end gap-3">
          <Button variant="secondary" onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="accent" onClick={onConfirm} disabled={errors.length > 0}>
            Apply to toggles
          </Button>
        </div>
      </div>
    </Modal>
  );
}
