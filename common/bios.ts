// The BIOS feature's records as the host answers them and the Bios page reads them.

/** The machine summary, with the fields exactly as PowerShell's JSON conversion writes them. */
export interface BiosInfo {
  biosManufacturer?: string | null;
  biosVersion?: string | null;
  biosReleaseDate?: string | null;
  boardManufacturer?: string | null;
  boardProduct?: string | null;
  boardVersion?: string | null;
  cpuVendor?: string | null;
  cpuName?: string | null;
  isAmi?: boolean;
}

/** One entry of the server's BIOS whitelist ("/bios/tweaks"). */
export interface BiosWhitelistItem {
  id?: string;
  name?: string;
  displayName?: string;
  searchNames?: string[];
  valueMap?: Record<string, string>;
  recommendedValue?: string;
  recommendedAliases?: string[];
  recommendedRegex?: string;
  policy?: string;
  description?: string;
  warning?: string;
  category?: string;
  [field: string]: unknown;
}

/** One listed setting; show-all mode also lists toggles and numbers. */
export interface BiosSetting {
  id: string;
  name: string;
  description: string;
  warning?: string;
  category: string;
  type: 'enum' | 'toggle' | 'number';
  options?: string[];
  currentValue: string | number | boolean | null;
  recommendedValue?: string;
}

/** Setting id to the target: an option label, or a record whose `to` holds it. */
export type BiosChangeSet = Record<string, string | { to?: string; [k: string]: unknown }>;

export interface BiosSettingsRequest {
  whitelist?: BiosWhitelistItem[];
  showAll?: boolean;
}
export interface BiosChangeRequest {
  changes: BiosChangeSet;
  whitelist?: BiosWhitelistItem[];
}

export type BiosFailure = { ok: false; error: string; reason?: string };

export type BiosCompatibilityReply = { compatible: true } | { compatible: false; error: string };
export type BiosInfoReply = { ok: true; info: BiosInfo } | BiosFailure;
export type BiosDebugListReply = { ok: true; names: string[] } | BiosFailure;
export type BiosExportSaveReply = { ok: true; filePath: string } | { ok: false; cancelled: true } | BiosFailure;
export type BiosSettingsReply = { ok: true; data: BiosSetting[] } | BiosFailure;
/** `skipped` names every change id that was not written. */
export type BiosApplyReply = { ok: true; skipped: string[] } | BiosFailure;
export type BiosPreviewReply =
  | { ok: true; filePath: string; skipped: string[] }
  | { ok: true; content: string; skipped: string[] }
  | BiosFailure;
