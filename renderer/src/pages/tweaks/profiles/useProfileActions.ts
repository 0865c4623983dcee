// The tweaks page's profile callbacks: export the current toggles to a file, import one into the
// preview dialog, and stage the previewed targets. Every failure ends in a toast; a failed import
// or export leaves the tweak store as it was.
import { useCallback, useRef, useState } from 'react';
import type { TweakDefinition } from '../../../../../common/types.js';
import { getHostApi } from '../../../lib/host.js';
import { useTweaksStore } from '../../../stores/tweaks.js';
import { toast } from '../../../widgets/index.js';
import {
  applyPresetToToggleStates,
  buildExportPreset,
  profileMetaFor,
  validateAndPreviewPreset,
  type ProfileImportPreview,
  type ProfileMeta,
} from './profileFormat.js';

const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : '');

function requireHost() {
  const host = getHostApi();
  if (!host) throw new Error('The host is not available.');
  return host;
}

export function useProfileActions(tweaks: TweakDefinition[]) {
  const [importOpen, setImportOpen] = useState(false);
  const [importPreview, setImportPreview] = useState<ProfileImportPreview | null>(null);
  const [importMeta, setImportMeta] = useState<ProfileMeta | null>(null);
  // Callbacks read the latest list without being re-created on every load.
  const tweaksRef = useRef(tweaks);
  tweaksRef.current = tweaks;

  const handleExportProfile = useCallback(async () => {
    try {
      const { toggleStates, initialStates } = useTweaksStore.getState();
      const preset = await buildExportPreset({ profileName: 'my-profile', tweaks: tweaksRef.current, toggleStates, initialStates });
      const reply = await requireHost().invoke('profiles:export-save', { preset });
      if (reply?.ok) toast.success('Profile exported successfully.');
      else if (reply && 'cancelled' in reply && reply.cancelled) return;
      else toast.error((reply && 'error' in reply && reply.error) || 'Export failed.');
    } catch (err) {
      toast.error(messageOf(err) || 'Export failed.');
    }
  }, []);

  const handleImportProfile = useCallback(async () => {
    try {
      const reply = await requireHost().invoke('profiles:import-open');
      if (!reply || (!reply.ok && reply.cancelled)) return;
      if (!reply.ok) {
        toast.error(reply.error || 'Import failed.');
        return;
      }
      const preview = validateAndPreviewPreset(reply.preset, {
        tweaks: tweaksRef.current,
        currentToggleStates: useTweaksStore.getState().toggleStates,
      });
      setImportPreview(preview);
      setImportMeta(profileMetaFor(reply.preset, reply.filePath));
      setImportOpen(true);
    } catch (err) {
      toast.error(messageOf(err) || 'Import failed.');
    }
  }, []);

  // Stages the preview as computed at import time, without recomputing it.
  const confirmApplyImport = useCallback(() => {
    if (!importPreview?.ok) {
      toast.error('Cannot apply invalid preset.');
      return;
    }
    try {
      applyPresetToToggleStates(importPreview, { store: useTweaksStore.getState(), tweaks: tweaksRef.current });
      setImportOpen(false);
      toast.success('Preset loaded. Review changes and Apply.');
    } catch (err) {
      toast.error(messageOf(err) || 'Failed to apply preset.');
    }
  }, [importPreview]);

  const cancelImport = useCallback(() => setImportOpen(false), []);

  return { handleExportProfile, handleImportProfile, confirmApplyImport, cancelImport, importOpen, importPreview, importMeta };
}
