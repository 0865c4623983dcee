// Hardware summary (processor, graphics adapter, memory) and the device id, both read through
// local CIM scripts. The scripts report raw CIM facts; every rule that turns them into texts or
// the id lives here, in one place.
import type { HostContext } from './context.js';
import type { SystemInfoSummary } from '../common/types.js';
import { sha256Hex } from './engine/runner.js';

/** The plain one-shot runner: resolves with the output on exit code 0, rejects otherwise. */
export type PlainRunner = (script: string, name: string) => Promise<{ stdout: string; stderr?: string }>;

export const HWID_ERROR = 'Could not retrieve a valid HWID.';

export const SYSTEM_INFO_SCRIPT = `$ErrorActionPreference = 'SilentlyContinue'
$cpu = Get-CimInstance -ClassName Win32_Processor | Select-Object -First 1
$gpuNames = @(Get-CimInstance -ClassName Win32_VideoController | ForEach-Object { [string]$_.Name })
$mem = @(Get-CimInstance -ClassName Win32_PhysicalMemory)
$total = ($mem | Measure-Object -Property Capacity -Sum).Sum
$first = $mem | Select-Object -First 1
[pscustomobject]@{
  cpu_model = if ($cpu.Name) { ([string]$cpu.Name).Trim() } else { '' }
  gpu_names = $gpuNames
  memory_total = $total
  memory_count = $mem.Count
  memory_speed = $first.Speed
  memory_smbios_type = $first.SMBIOSMemoryType
} | ConvertTo-Json -Compress -Depth 3
`;

export const HWID_SCRIPT = `$ErrorActionPreference = 'SilentlyContinue'
$cpuId = (Get-CimInstance -ClassName Win32_Processor | Select-Object -First 1).ProcessorId
$boardId = (Get-CimInstance -ClassName Win32_BaseBoard | Select-Object -First 1).SerialNumber
$gpuIds = @(Get-CimInstance -ClassName Win32_VideoController | ForEach-Object { $_.PNPDeviceID })
Write-Output ([pscustomobject]@{ cpuId = $cpuId; motherboardId = $boardId; gpuIds = $gpuIds } | ConvertTo-Json -Compress -Depth 3)
`;

const VIRTUAL_ADAPTER = /(Microsoft|Virtual|Parsec|VMware|Remote)/i;
const SMBIOS_MEMORY_TYPES: Record<number, string> = { 24: 'DDR3', 26: 'DDR4', 34: 'DDR5' };

/** The SMBIOS type names the generation when known; the speed rule is only a fallback (DDR4-2133 exists). */
export function memoryTypeOf(smbiosType: unknown, speed: unknown, moduleCount: number): string {
  if (moduleCount <= 0) return 'Unknown';
  const byType = SMBIOS_MEMORY_TYPES[Number(smbiosType)];
  if (byType) return byType;
  const mhz = Number(speed);
  if (!Number.isFinite(mhz)) return 'Unknown';
  if (mhz >= 4800) return 'DDR5';
  if (mhz >= 2400) return 'DDR4';
  if (mhz >= 1333) return 'DDR3';
  return 'Unknown';
}

const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : v === undefined || v === null ? [] : [v]);

export function summariseSystemInfo(raw: Record<string, unknown>): SystemInfoSummary {
  const cpuName = typeof raw.cpu_model === 'string' ? raw.cpu_model.trim() : '';
  const gpu = asList(raw.gpu_names).find((n): n is string => typeof n === 'string' && n !== '' && !VIRTUAL_ADAPTER.test(n));
  const totalBytes = Number(raw.memory_total);
  const total = Number.isFinite(totalBytes) && totalBytes > 0 ? String(Math.round(totalBytes / 1024 ** 3)) : 'N/A';
  const count =
    raw.memory_count !== undefined ? Number(raw.memory_count) || 0 : raw.memory_speed != null || raw.memory_smbios_type != null ? 1 : 0;
  const type = memoryTypeOf(raw.memory_smbios_type, raw.memory_speed, count);
  return {
    cpu: cpuName || 'N/A',
    gpu: gpu ?? 'N/A',
    ram: `${total} GB ${type}`.trim(),
  };
}

/** Cleaned video controller ids: ROOT\DISPLAY ones dropped, "\", "&" and "_" removed, order kept. */
export function cleanGpuIds(ids: unknown): string[] {
  return asList(ids)
    .filter((id): id is string => typeof id === 'string' && !id.includes('ROOT\\DISPLAY'))
    .map((id) => id.replace(/[\\&_]/g, ''));
}

export function hashHwid(cpuId: string, motherboardId: string, gpuIds: string[]): string {
  const text = `CPU-${cpuId}-MB-${motherboardId}-GPU-${gpuIds.join('-')}`;
  return sha256Hex(text);
}

const reason = (err: unknown) => (err && typeof err === 'object' && 'message' in err ? (err as { message: unknown }).message : err);

function parseJsonObject(stdout: string): Record<string, unknown> {
  const text = stdout.trim();
  // No output is a failed read, not a machine without hardware.
  if (text === '') throw new Error('no output');
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('output is not a JSON object');
  return parsed as Record<string, unknown>;
}

export interface SystemInfoService {
  getSystemInfo(): Promise<SystemInfoSummary>;
  getHashedCimHWID(): Promise<string>;
  getHwid(): Promise<string>;
  prewarmHwid(): void;
}

export function createSystemInfo(runScript: PlainRunner): SystemInfoService {
  let cachedHwid: string | null = null;

  async function getHashedCimHWID(): Promise<string> {
    try {
      const { stdout } = await runScript(HWID_SCRIPT, 'get-cim-hwid-components');
      const raw = parseJsonObject(stdout);
      const cpuId = raw.cpuId;
      const boardId = raw.motherboardId;
      if (typeof cpuId !== 'string' || cpuId === '' || typeof boardId !== 'string' || boardId === '') {
        throw new Error('missing processor id or board serial number');
      }
      return hashHwid(cpuId, boardId, cleanGpuIds(raw.gpuIds));
    } catch (err) {
      console.error('Failed to generate CIM HWID:', reason(err));
      throw new Error(HWID_ERROR, { cause: err });
    }
  }

  async function getHwid(): Promise<string> {
    if (cachedHwid) return cachedHwid;
    const id = await getHashedCimHWID();
    cachedHwid = id;
    return id;
  }

  return {
    async getSystemInfo() {
      try {
        const { stdout } = await runScript(SYSTEM_INFO_SCRIPT, 'get-system-info-static');
        return summariseSystemInfo(parseJsonObject(stdout));
      } catch (err) {
        console.error('Failed to get system info for cache:', reason(err));
        return { cpu: 'Error', gpu: 'Error', ram: 'Error' };
      }
    },
    getHashedCimHWID,
    getHwid,
    prewarmHwid() {
      if (cachedHwid) return;
      getHwid().catch(() => {});
    },
  };
}

export function registerHwidChannel(ctx: HostContext, systemInfo: SystemInfoService): void {
  ctx.shell.ipc.handle('get-hwid', () => systemInfo.getHwid());
}
