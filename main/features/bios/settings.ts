// The BIOS settings list: the server's whitelist matched against the questions of a fresh export.
// The page never sees raw questions, only named settings with their labels, the current option
// and the recommended one. The listing also records which question each setting id showed, so a
// later write can only ever touch that question.
import type { BiosSetting, BiosSettingsReply, BiosSettingsRequest, BiosWhitelistItem } from '../../../common/bios.js';
import { resolveHostApiBase } from '../../api-base.js';
import { errorMessage } from '../../error-message.js';
import { normalizeName, optionLabel, splitOption, type BiosQuestion, type ScewinOption } from './scewin-format.js';
import { exportAndParseBios, isAmiBios, LOG, withBusyFlag, type BiosHost } from './scewin-runs.js';

/** A silent server must not hold the busy flag. */
export const WHITELIST_TIMEOUT_MS = 15_000;

export const HII_EMPTY_REASON = [
  'No BIOS Setup data was found in the export (empty nvram).',
  'On some ASUS boards you must enable "Publish HII Resources" in BIOS (Setup > Tool).',
  'For Z790/B760/H770 or X670/B650/A620 also disable "Password protection of Runtime Variables" (Setup > Advanced > UEFI Variables Protection).',
  'After applying these changes in BIOS, reboot and try again.',
].join(' ');

export async function loadWhitelist(host: BiosHost): Promise<BiosWhitelistItem[]> {
  const url = `${resolveHostApiBase(host.ctx.config)}/bios/tweaks`;
  console.log(LOG, 'Fetching BIOS whitelist', url);
  const ac = new AbortController();
  const timer = setTimeout(() => ac.abort(), WHITELIST_TIMEOUT_MS);
  try {
    const res = await host.fetch(url, { signal: ac.signal });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body = (await res.json()) as { tweaks?: unknown } | unknown[] | null;
    const list = Array.isArray((body as { tweaks?: unknown })?.tweaks)
      ? ((body as { tweaks: BiosWhitelistItem[] }).tweaks)
      : Array.isArray(body)
        ? (body as BiosWhitelistItem[])
        : [];
    console.log(LOG, 'Whitelist loaded', list.length);
    return list;
  } catch (err) {
    const message = ac.signal.aborted ? `no answer within ${WHITELIST_TIMEOUT_MS / 1000}s` : errorMessage(err);
    console.warn(LOG, 'Failed to load whitelist from production API; defaulting to empty', message);
    return [];
  } finally {
    clearTimeout(timer);
  }
}

/** The key of a change set: the item's id (else name), lower-cased, other runs turned into "_". */
export function settingIdOf(item: BiosWhitelistItem): string {
  const base = (typeof item.id === 'string' && item.id) || (typeof item.name === 'string' && item.name) || '';
  return base.toLowerCase().replace(/[^a-z0-9]+/g, '_');
}

export function pickFromOptions(value: unknown, options: readonly ScewinOption[]): ScewinOption | undefined {
  const n = normalizeName(value);
  if (!n) return undefined;
  return options.find(
    (o) =>
      normalizeName(o.raw) === n ||
      (o.label !== '' && normalizeName(o.label) === n) ||
      (o.code !== undefined && normalizeName(o.code) === n),
  );
}

/** Questions by normalised name, the first of each name winning, export order kept. */
export function questionMap(questions: readonly BiosQuestion[]): Map<string, BiosQuestion> {
  const map = new Map<string, BiosQuestion>();
  for (const q of questions) {
    const key = normalizeName(q.name);
    if (key && !map.has(key)) map.set(key, q);
  }
  return map;
}

const str = (v: unknown): string | undefined => (typeof v === 'string' && v.length > 0 ? v : undefined);

export function findQuestionForItem(item: BiosWhitelistItem, byName: Map<string, BiosQuestion>): BiosQuestion | undefined {
  const names = Array.isArray(item.searchNames)
    ? item.searchNames
    : [str(item.name) ?? str(item.displayName) ?? str(item.id) ?? ''];
  const keys = [...byName.keys()];
  const cStates = String(item.id ?? '').toLowerCase() === 'intel_c_states';
  // intel_c_states only counts a question that one of its names names exactly.
  const exactNames = Array.isArray(item.searchNames) ? item.searchNames : [str(item.name) ?? str(item.id) ?? ''];
  const exact = new Set(exactNames.map(normalizeName));
  for (const name of names) {
    const n = normalizeName(name);
    if (!n) continue;
    const key =
      (byName.has(n) ? n : undefined) ??
      keys.find((k) => k.startsWith(n) || n.startsWith(k)) ??
      keys.find((k) => k.includes(n) || n.includes(k));
    if (key === undefined) continue;
    if (cStates && !exact.has(key)) continue;
    return byName.get(key);
  }
  return undefined;
}

function distinctLabels(options: readonly ScewinOption[]): string[] {
  return [...new Set(options.map(optionLabel))];
}

function recommendedOf(item: BiosWhitelistItem, options: readonly ScewinOption[]): ScewinOption | undefined {
  const wanted = str(item.recommendedValue);
  if (wanted === undefined) return undefined;
  let hit = pickFromOptions(wanted, options);
  const map = item.valueMap && typeof item.valueMap === 'object' ? item.valueMap : null;
  if (!hit && map) {
    const key = Object.keys(map).find((k) => normalizeName(k) === normalizeName(wanted));
    if (key !== undefined) hit = pickFromOptions(map[key], options);
  }
  if (!hit && Array.isArray(item.recommendedAliases)) {
    for (const alias of item.recommendedAliases) {
      hit = pickFromOptions(alias, options);
      if (hit) break;
    }
  }
  if (!hit && typeof item.recommendedRegex === 'string') {
    let re: RegExp | null = null;
    try {
      re = new RegExp(item.recommendedRegex, 'i');
    } catch {
      // a pattern that does not compile is ignored
    }
    if (re) hit = options.find((o) => re.test(o.raw) || re.test(o.label) || (o.code !== undefined && re.test(o.code)));
  }
  return hit;
}

export interface ListedPair {
  setting: BiosSetting;
  question: BiosQuestion;
}

/** The listed settings with the question each one was built from. */
export function listFromManifest(questions: readonly BiosQuestion[], whitelist: readonly BiosWhitelistItem[]): ListedPair[] {
  const byName = questionMap(questions);
  const out: ListedPair[] = [];
  for (const item of whitelist) {
    if (!item || typeof item !== 'object') continue;
    const question = findQuestionForItem(item, byName);
    if (!question || question.options.length === 0) continue;
    const options = question.options.map(splitOption);

    let value = (question.value ?? '').trim();
    const map = item.valueMap && typeof item.valueMap === 'object' ? item.valueMap : null;
    if (map) {
      const key = Object.keys(map).find((k) => normalizeName(k) === normalizeName(value));
      if (key !== undefined) value = String(map[key]);
    }
    const current = pickFromOptions(value, options);
    const recommended = recommendedOf(item, options);
    if (String(item.policy ?? '').toLowerCase() === 'hidden') continue;

    const setting: BiosSetting = {
      id: settingIdOf(item),
      name: str(item.name) ?? str(item.displayName) ?? str(item.id) ?? '',
      description: str(item.description) ?? '',
      warning: str(item.warning) ?? '',
      category: str(item.category) ?? 'Other',
      type: 'enum',
      options: distinctLabels(options),
      currentValue: current ? optionLabel(current) : null,
    };
    if (recommended) setting.recommendedValue = optionLabel(recommended);
    out.push({ setting, question });
  }
  return out;
}

export function buildFromManifest(questions: readonly BiosQuestion[], whitelist: readonly BiosWhitelistItem[]): BiosSetting[] {
  return listFromManifest(questions, whitelist).map((p) => p.setting);
}

/** Show-all mode: every question of the export, for diagnosis; never writable. */
export function expandAllParsed(questions: readonly BiosQuestion[]): BiosSetting[] {
  const seen = new Map<string, number>();
  return questions.map((q) => {
    const name = q.name.trim() || 'Setting';
    const base = name.toLowerCase().replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '') || 'setting';
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    const id = n === 1 ? base : `${base}_${n}`;
    const common = { id, name, description: '', category: 'Other' };
    if (q.options.length > 0) {
      return {
        ...common,
        type: 'enum',
        options: [...q.options],
        currentValue: q.value,
        recommendedValue: q.default ? q.default : q.options[0],
      };
    }
    const v = q.value ?? '';
    if (/^(enabled|disabled)$/i.test(v)) return { ...common, type: 'toggle', currentValue: v.toLowerCase() === 'enabled' };
    const num = v.trim() === '' ? 0 : Number(v);
    return { ...common, type: 'number', currentValue: Number.isFinite(num) ? num : v };
  });
}

/** Our own failure keys are lower-case kebab codes; a system error's code (ENOENT) is not one. */
function failureText(err: unknown): string {
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string' && /^[a-z]+(?:-[a-z]+)*$/.test(code)) return code;
  return errorMessage(err) || 'Failed to read BIOS';
}

export function getSettings(host: BiosHost, request: unknown): Promise<BiosSettingsReply> {
  const req = (request && typeof request === 'object' ? request : {}) as BiosSettingsRequest;
  return withBusyFlag(
    host,
    async (): Promise<BiosSettingsReply> => {
      try {
        if (!(await isAmiBios(host.run))) {
          console.log(LOG, 'get-settings: unsupported BIOS (non-AMI)');
          return { ok: false, error: 'unsupported-bios' };
        }
        host.vitals.pauseVitalsService();
        const questions = await exportAndParseBios(host);
        if (questions.length === 0) return { ok: false, error: 'hii-empty', reason: HII_EMPTY_REASON };
        const whitelist = Array.isArray(req.whitelist) ? req.whitelist : await loadWhitelist(host);
        const showAll = host.env.QV_BIOS_SHOW_ALL === '1' || req.showAll === true;
        let data: BiosSetting[];
        host.listed.clear();
        if (showAll) {
          data = expandAllParsed(questions);
        } else {
          const pairs = listFromManifest(questions, whitelist);
          for (const { setting, question } of pairs) {
            if (!host.listed.has(setting.id)) host.listed.set(setting.id, { name: question.name, options: [...question.options] });
          }
          data = pairs.map((p) => p.setting);
        }
        console.log(LOG, 'get-settings: finalized', {
          questions: questions.length,
          whitelist: whitelist.length,
          settings: data.length,
          mode: showAll ? 'show-all' : 'whitelist',
        });
        return { ok: true, data };
      } catch (err) {
        return { ok: false, error: failureText(err) };
      }
    },
    () => console.log(LOG, 'Vitals resumed'),
  );
}
