// The stand-in server's tweak catalogue and the PowerShell it writes for it. Each tweak is one or
// more registry values; the status script compares them with their "on" values, the batch script
// sets or removes them. Every script line is built from this table, never from request text: an
// id the table lacks becomes a step that fails. Each script also carries one directive line for
// the simulated machine.
import { psQuote } from '../../main/engine/quote.js';
import type { TweakChange, TweakDefinition } from '../../common/types.js';
import type { TweakCheck, TweakStep, TweakWrite } from '../machine/handlers/tweaks.js';
import { directiveLine } from '../machine/directive.js';

/**
 * One registry value and its two states. `type` goes into the batch script unquoted, as the
 * argument of `-Type`, so it must stay a name PowerShell accepts there.
 */
interface RegValue {
  path: string;
  name: string;
  type: 'DWord' | 'String';
  on: number | string;
  /** null: the value is removed on revert (Windows default). */
  off: number | string | null;
}

/**
 * Adds the registry side to a definition. At least one value is needed: with an empty list the
 * status line would hold `[bool]()`, which PowerShell can't parse.
 */
interface StandinTweak extends TweakDefinition {
  values: RegValue[];
}

const HKLM = 'HKLM:\\SOFTWARE';
const HKCU = 'HKCU:\\Software';
const POLICIES = `${HKLM}\\Policies\\Microsoft\\Windows`;
const MM = `${HKLM}\\Microsoft\\Windows NT\\CurrentVersion\\Multimedia\\SystemProfile`;
const TCPIP = 'HKLM:\\SYSTEM\\CurrentControlSet\\Services\\Tcpip\\Parameters';
/**
 * Leaving out `off` means null, so revert deletes the value: `AllowTelemetry`, given only 0, is
 * set to 0 and later removed, while `GameDVR_Enabled`, given 0 and 1, goes back to 1.
 */
const dw = (path: string, name: string, on: number, off: number | null = null): RegValue => ({ path, name, type: 'DWord', on, off });

type Def = Omit<StandinTweak, 'recommended' | 'needsRestart'> & { recommended?: boolean; needsRestart?: boolean };
/**
 * The entry is spread after the defaults, so its own flags win. A flag given as an explicit
 * undefined would win too and replace the false.
 */
const def = (d: Def): StandinTweak => ({ recommended: false, needsRestart: false, ...d });

/**
 * The order here is the order of the list and of the status result. Ids must be unique, because
 * the lookup stops at the first match and the status script uses them as keys. Entries that share
 * a `groupId` write the same registry value, so the last one applied wins: after
 * `plan_high_performance` and then `plan_ultimate`, `ActivePlan` is 'ultimate' and only the second
 * reads as on. Reverting any of the three plans removes the value, whichever plan had set it.
 */
export const STANDIN_TWEAKS: StandinTweak[] = [
  def({ id: 'disable_game_dvr', name: 'Disable Game DVR', description: 'Stops background game recording that costs frames.', category: 'Gaming', recommended: true, values: [dw(`${HKCU}\\System\\GameConfigStore`, 'GameDVR_Enabled', 0, 1), dw(`${POLICIES}\\GameDVR`, 'AllowGameDVR', 0)] }),
  def({ id: 'game_mode_on', name: 'Enable Game Mode', description: 'Lets Windows prioritise the game you are playing.', category: 'Gaming', recommended: true, values: [dw(`${HKCU}\\Microsoft\\GameBar`, 'AutoGameModeEnabled', 1, 0)] }),
  def({ id: 'hags_on', name: 'Hardware-Accelerated GPU Scheduling', description: 'Lets the GPU manage its own memory scheduling.', category: 'Gaming', needsRestart: true, aliases: ['enable-hardware-accelerated-gpu-scheduling'], values: [dw('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\GraphicsDrivers', 'HwSchMode', 2, 1)] }),
  def({ id: 'fullscreen_optimizations_off', name: 'Disable Fullscreen Optimizations', description: 'Uses true exclusive fullscreen for lower input latency.', category: 'Gaming', values: [dw(`${HKCU}\\System\\GameConfigStore`, 'GameDVR_FSEBehaviorMode', 2, 0)] }),
  def({ id: 'mouse_accel_off', name: 'Disable Mouse Acceleration', description: 'One-to-one pointer movement for consistent aim.', category: 'Gaming', recommended: true, values: [{ path: 'HKCU:\\Control Panel\\Mouse', name: 'MouseSpeed', type: 'String', on: '0', off: '1' }] }),
  def({ id: 'system_responsiveness', name: 'Prioritise Foreground Apps', description: 'Gives games more CPU time over background multimedia tasks.', category: 'Performance', recommended: true, values: [dw(MM, 'SystemResponsiveness', 10, 20)] }),
  def({ id: 'games_task_priority', name: 'High Priority for Games', description: 'Raises the scheduling priority of the Games task.', category: 'Performance', values: [dw(`${MM}\\Tasks\\Games`, 'Priority', 6, 2), dw(`${MM}\\Tasks\\Games`, 'GPU Priority', 8, 8)] }),
  def({ id: 'power_throttling_off', name: 'Disable Power Throttling', description: 'Keeps background processes at full clock speed.', category: 'Performance', needsRestart: true, values: [dw('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Power\\PowerThrottling', 'PowerThrottlingOff', 1)] }),
  def({ id: 'core_parking_off', name: 'Disable Core Parking', description: 'Keeps every CPU core awake for steadier frame times.', category: 'Performance', warning: 'Raises idle power draw and temperatures on laptops.', values: [dw('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Power\\PowerSettings\\54533251-82be-4824-96c1-47b60b740d00\\0cc5b647-c1df-4637-891a-dec35c318583', 'ValueMax', 0, 100)] }),
  def({ id: 'plan_high_performance', name: 'High Performance Power Plan', description: 'Runs the CPU at full speed while plugged in.', category: 'Performance', groupId: 'power_plan', values: [{ path: `${HKLM}\\QuorvelStandin\\Power`, name: 'ActivePlan', type: 'String', on: 'high-performance', off: null }] }),
  def({ id: 'plan_ultimate', name: 'Ultimate Performance Power Plan', description: 'Removes the last power-saving latencies.', category: 'Extreme', groupId: 'power_plan', warning: 'Not meant for battery use.', values: [{ path: `${HKLM}\\QuorvelStandin\\Power`, name: 'ActivePlan', type: 'String', on: 'ultimate', off: null }] }),
  def({ id: 'plan_balanced', name: 'Balanced Power Plan', description: 'The Windows default: saves power when idle.', category: 'System', groupId: 'power_plan', values: [{ path: `${HKLM}\\QuorvelStandin\\Power`, name: 'ActivePlan', type: 'String', on: 'balanced', off: null }] }),
  def({ id: 'disable_hibernation', name: 'Disable Hibernation', description: 'Frees the disk space hiberfil.sys takes.', category: 'System', needsRestart: true, values: [dw('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Power', 'HibernateEnabled', 0, 1)] }),
  def({ id: 'disable_sysmain', name: 'Disable SysMain', description: 'Stops the prefetch service that keeps disks busy.', category: 'System', values: [dw('HKLM:\\SYSTEM\\CurrentControlSet\\Services\\SysMain', 'Start', 4, 2)] }),
  def({ id: 'disable_search_indexing', name: 'Disable Search Indexing', description: 'Stops background indexing of your files.', category: 'System', warning: 'Start menu file search gets slower.', values: [dw('HKLM:\\SYSTEM\\CurrentControlSet\\Services\\WSearch', 'Start', 4, 2)] }),
  def({ id: 'long_paths_on', name: 'Enable Long Paths', description: 'Allows file paths longer than 260 characters.', category: 'System', values: [dw('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\FileSystem', 'LongPathsEnabled', 1, 0)] }),
  def({ id: 'disable_telemetry', name: 'Disable Telemetry', description: 'Sends the minimum diagnostic data to Microsoft.', category: 'Privacy', recommended: true, values: [dw(`${POLICIES}\\DataCollection`, 'AllowTelemetry', 0)] }),
  def({ id: 'disable_advertising_id', name: 'Disable Advertising ID', description: 'Stops apps from using an ID for personalised ads.', category: 'Privacy', recommended: true, values: [dw(`${HKCU}\\Microsoft\\Windows\\CurrentVersion\\AdvertisingInfo`, 'Enabled', 0, 1)] }),
  def({ id: 'disable_activity_history', name: 'Disable Activity History', description: 'Stops Windows from collecting your activity timeline.', category: 'Privacy', values: [dw(`${POLICIES}\\System`, 'PublishUserActivities', 0)] }),
  def({ id: 'disable_cortana', name: 'Disable Cortana', description: 'Turns off the voice assistant and its web results.', category: 'Privacy', values: [dw(`${POLICIES}\\Windows Search`, 'AllowCortana', 0)] }),
  def({ id: 'disable_location', name: 'Disable Location Tracking', description: 'Denies apps access to your location.', category: 'Privacy', values: [{ path: `${HKLM}\\Microsoft\\Windows\\CurrentVersion\\CapabilityAccessManager\\ConsentStore\\location`, name: 'Value', type: 'String', on: 'Deny', off: 'Allow' }] }),
  def({ id: 'disable_nagle', name: 'Disable Nagle Algorithm', description: 'Sends small packets at once for lower online latency.', category: 'Network', recommended: true, values: [dw(`${TCPIP}\\Interfaces`, 'TcpNoDelay', 1), dw(`${TCPIP}\\Interfaces`, 'TcpAckFrequency', 1)] }),
  def({ id: 'network_throttling_off', name: 'Disable Network Throttling', description: 'Lifts the multimedia network throttling index.', category: 'Network', values: [dw(MM, 'NetworkThrottlingIndex', 4294967295, 10)] }),
  def({ id: 'tcp_autotuning_normal', name: 'TCP Auto-Tuning: Normal', description: 'Lets the receive window grow with your connection.', category: 'Network', groupId: 'tcp_autotuning', values: [{ path: `${TCPIP}`, name: 'QvAutoTuning', type: 'String', on: 'normal', off: null }] }),
  def({ id: 'tcp_autotuning_disabled', name: 'TCP Auto-Tuning: Disabled', description: 'A fixed receive window; can help on old routers.', category: 'Network', groupId: 'tcp_autotuning', warning: 'May lower download speed on fast lines.', values: [{ path: `${TCPIP}`, name: 'QvAutoTuning', type: 'String', on: 'disabled', off: null }] }),
  def({ id: 'disable_transparency', name: 'Disable Transparency Effects', description: 'Turns off the blur behind taskbar and Start.', category: 'Appearance', values: [dw(`${HKCU}\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize`, 'EnableTransparency', 0, 1)] }),
  def({ id: 'dark_mode', name: 'Dark Mode for Apps', description: 'Uses the dark theme for apps that follow Windows.', category: 'Appearance', values: [dw(`${HKCU}\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize`, 'AppsUseLightTheme', 0, 1)] }),
  def({ id: 'disable_animations', name: 'Disable Window Animations', description: 'Windows open and close at once.', category: 'Appearance', values: [{ path: 'HKCU:\\Control Panel\\Desktop\\WindowMetrics', name: 'MinAnimate', type: 'String', on: '0', off: '1' }] }),
  def({ id: 'show_file_extensions', name: 'Show File Extensions', description: 'Shows .exe, .txt and the rest in Explorer.', category: 'QoL', recommended: true, values: [dw(`${HKCU}\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced`, 'HideFileExt', 0, 1)] }),
  def({ id: 'classic_context_menu', name: 'Classic Context Menu', description: 'Brings back the full right-click menu on Windows 11.', category: 'QoL', needsRestart: true, values: [{ path: `${HKCU}\\Classes\\CLSID\\{86ca1aa0-34aa-4e8b-a509-50c905bae2a2}\\InprocServer32`, name: '(default)', type: 'String', on: '', off: null }] }),
  def({ id: 'disable_sticky_keys', name: 'Disable Sticky Keys Prompt', description: 'No more prompt after pressing Shift five times mid-game.', category: 'QoL', values: [{ path: 'HKCU:\\Control Panel\\Accessibility\\StickyKeys', name: 'Flags', type: 'String', on: '506', off: '510' }] }),
  def({ id: 'disable_spectre_mitigations', name: 'Disable CPU Security Mitigations', description: 'Turns off Spectre and Meltdown mitigations for raw speed.', category: 'Extreme', needsRestart: true, warning: 'Leaves the machine open to side-channel attacks.', aliases: ['spectre_meltdown'], values: [dw('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Memory Management', 'FeatureSettingsOverride', 3), dw('HKLM:\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Memory Management', 'FeatureSettingsOverrideMask', 3)] }),
];

/**
 * No table entry has this id, so neither the list nor the status script mentions it.
 * buildBatchScript has to test for it before the lookup, which would otherwise treat it as
 * unknown.
 */
export const NVIDIA_PSEUDO_ID = 'nvidia_profile_apply';

/** The catalogue as GET /tweaks/list returns it: definitions only. */
export function tweakDefinitions(): TweakDefinition[] {
  // Taking `values` out keeps the registry paths from going out with the list. The objects are new
  // on each call, but an `aliases` array is still the table's own, so callers must not change it.
  return STANDIN_TWEAKS.map(({ values: _values, ...d }) => d);
}

/**
 * Matches `id` exactly, case included. Aliases are not tried: `spectre_meltdown` finds nothing
 * here, `disable_spectre_mitigations` does.
 */
const lookup = (id: string) => STANDIN_TWEAKS.find((t) => t.id === id);
/**
 * Numbers go in bare and strings quoted: the "on" value of `HwSchMode` becomes 2, that of
 * `MouseSpeed` becomes '0'.
 */
const psValue = (v: number | string) => (typeof v === 'number' ? String(v) : psQuote(v));

/** The status script over the catalogue, or over the entries `only` keeps (the network page's). */
export function buildStatusScript(out?: Record<string, unknown>, only: (t: TweakDefinition) => boolean = () => true): string {
  const checks: TweakCheck[] = [];
  const lines = ['$result = [ordered]@{}'];
  // An entry that `only` rejects gets no key in the result, which is not the same as a key that is
  // false.
  for (const t of STANDIN_TWEAKS.filter(only)) {
    const conds = t.values.map((v, i) => {
      // The directive gets one check per tweak, for its first value, while the script text tests
      // them all. `disable_game_dvr` has two conditions but one check, on `GameDVR_Enabled`.
      checks.push(...(i === 0 ? [{ id: t.id, path: v.path, name: v.name, on: v.on }] : []));
      return `((Get-ItemPropertyValue -Path ${psQuote(v.path)} -Name ${psQuote(v.name)}) -eq ${psValue(v.on)})`;
    });
    // All values must match for a tweak to read as on, so a half-set one reads as off: with
    // `TcpNoDelay` at 1 and `TcpAckFrequency` at 2, `disable_nagle` is false.
    lines.push(`$result[${psQuote(t.id)}] = [bool](${conds.join(' -and ')})`);
  }
  lines.push('ConvertTo-Json -InputObject $result -Depth 2 -Compress');
  // The directive is the first line of the script but is made last, because the loop above fills
  // `checks`.
  return [directiveLine({ op: 'tweak-status', checks, ...(out ? { out } : {}) }), ...lines].join('\n') + '\n';
}

/**
 * These switches mark steps in the directive only; the PowerShell text stays the same. They match
 * by id, so when a batch names an id twice, both steps are marked.
 */
export interface BatchSwitches {
  /** Tweak id whose step fails. */
  failId?: string;
  /** Tweak id whose step takes `slowMs`. */
  slowId?: string;
  /**
   * Has an effect only together with `slowId`. Left out it counts as 1500, while an explicit 0 is
   * kept.
   */
  slowMs?: number;
}

/**
 * Builds a PowerShell line that prints one progress record as a single line of JSON. Keys go in
 * unquoted, so they must be plain names. The values are fixed when the script is built: stepIndex
 * 0, status 'running', step 1 and steps 3 become `@{stepIndex=0; status='running'; step=1;
 * steps=3}`. Readers should go by key, since such a hashtable does not promise to keep the order.
 */
function progressLine(fields: Record<string, string | number>): string {
  const members = Object.entries(fields).map(([k, v]) => `${k}=${typeof v === 'number' ? v : psQuote(v)}`);
  return `Write-Output (@{${members.join('; ')}} | ConvertTo-Json -Depth 3 -Compress)`;
}

/**
 * Turns each change, in request order, into a guarded try/catch block and a matching directive
 * step. If the second of three changes throws, the output is running and success for index 0,
 * running and failed for index 1, nothing for index 2, and then exit code 1. What earlier steps
 * wrote is not rolled back. An empty list gives a script with no steps that ends normally.
 */
export function buildBatchScript(changes: TweakChange[], switches: BatchSwitches = {}): string {
  const steps: TweakStep[] = [];
  const body: string[] = ['$failed = $false', `$total = ${changes.length}`];
  changes.forEach((c, i) => {
    // Only a literal true applies the tweak. False, a missing field or the string 'true' all
    // revert it.
    const action = c.newState === true ? 'apply' : 'revert';
    const id = String(c.tweakId);
    // `name` starts as the id and is replaced once a display name is known, so the step of an
    // unknown tweak keeps the id. The id travels in the directive's data and is not put into
    // `body`.
    const step: TweakStep = { stepIndex: i, id, name: id, action };
    if (switches.failId === id) step.fail = 'Access is denied.';
    if (switches.slowId === id) step.delayMs = switches.slowMs ?? 1500;
    body.push(`if (-not $failed) {`);
    // `stepIndex` counts from 0 and `step` from 1, so the first of three changes reports index 0
    // and step 1 of 3.
    body.push(`  ${progressLine({ stepIndex: i, status: 'running', step: i + 1, steps: changes.length })}`);
    body.push('  try {');
    if (id === NVIDIA_PSEUDO_ID) {
      step.name = 'NVIDIA Profile Optimization';
      step.npi = true;
      body.push("    if (-not $env:QV_NPI_PATH) { throw 'NVIDIA Profile Inspector is not verified.' }");
      body.push("    $nip = Join-Path $env:TEMP 'quorvel-optimized.nip'");
      body.push('    & $env:QV_NPI_PATH -silentImport $nip');
      // A program's non-zero exit code does not raise a PowerShell error by itself. Without this
      // test the catch would not run and the step would report success. The double quotes let
      // PowerShell fill in the code.
      body.push('    if ($LASTEXITCODE -ne 0) { throw "NVIDIA Profile Inspector exited with code $LASTEXITCODE." }');
    } else {
      const t = lookup(id);
      if (!t) {
        // Thrown inside the try, so it is reported as a failed step like any other error, and the
        // steps after it are skipped.
        body.push("    throw 'Unknown tweak.'");
      } else {
        step.name = t.name;
        // Both values come from the table. `oldState` is not read, so a revert writes the table's
        // `off` and not a value remembered from before the tweak.
        const writes: TweakWrite[] = t.values.map((v) => ({ path: v.path, name: v.name, type: v.type, value: action === 'apply' ? v.on : v.off }));
        step.writes = writes;
        for (const w of writes) {
          // `Stop` turns a failed write into an error the catch sees; without it a success record
          // could follow the failure. Removal stays silent, so reverting a value that is already
          // gone still counts as success.
          body.push(
            w.value === null
              ? `    Remove-ItemProperty -Path ${psQuote(w.path)} -Name ${psQuote(w.name)} -ErrorAction SilentlyContinue`
              : `    Set-ItemProperty -Path ${psQuote(w.path)} -Name ${psQuote(w.name)} -Value ${psValue(w.value as number | string)} -Type ${w.type} -ErrorAction Stop`,
          );
        }
      }
    }
    body.push(`    ${progressLine({ stepIndex: i, status: 'success', step: i + 1, steps: changes.length })}`);
    body.push('  } catch {');
    body.push(`    $failed = $true`);
    // Written out by hand because the message exists only when the script runs: progressLine would
    // quote `$_.Exception.Message` as plain text.
    body.push(`    Write-Output (@{stepIndex=${i}; status='failed'; message=$_.Exception.Message} | ConvertTo-Json -Depth 3 -Compress)`);
    body.push('  }');
    body.push('}');
    steps.push(step);
  });
  // Comes after all the blocks, so the failed record is already written when the script exits.
  body.push('if ($failed) { exit 1 }');
  return [directiveLine({ op: 'tweak-batch', steps }), ...body].join('\n') + '\n';
}
