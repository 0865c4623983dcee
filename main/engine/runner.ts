// The three PowerShell runners every feature uses. Scripts go in on standard input behind the
// prelude, as one script unit; nothing ever lands on a command line, so no script text is ever
// re-parsed by a shell.
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { createHash } from 'node:crypto';
import type { ScriptEnvelope, StreamingResult } from '../../common/types.js';
import type { JobHandle, Logger } from '../context.js';
import type { EnvelopeCrypto } from './crypto.js';
import { errorMessage } from '../error-message.js';
import { readText, sendScript, spawnPowerShell } from './powershell.js';

export const BASE_TIMEOUT_MS = 120_000;

// Lets server scripts write under keys that do not exist yet and read missing values as $null.
export const POWERSHELL_PRELUDE = [
  "$ErrorActionPreference = 'SilentlyContinue'",
  'function Ensure-RegistryKey {',
  '  param([string]$Path)',
  '  try {',
  "    if ($Path -and ($Path -like 'HK*:*') -and -not (Test-Path -LiteralPath $Path)) {",
  '      New-Item -Path $Path -Force | Out-Null',
  '    }',
  '  } catch {}',
  '}',
  'function Ensure-RegistryProperty {',
  '  param([string]$Path, [string]$Name, [string]$Type, [switch]$Force)',
  '  try {',
  "    if (-not $Path -or -not $Name -or -not ($Path -like 'HK*:*')) { return }",
  '    Ensure-RegistryKey -Path $Path',
  '    try {',
  '      Microsoft.PowerShell.Management\\Get-ItemProperty -LiteralPath $Path -Name $Name -ErrorAction Stop | Out-Null',
  '    } catch {',
  '      $p = @{ LiteralPath = $Path; Name = $Name; Value = $null; Force = $Force }',
  '      if ($Type) { $p.PropertyType = $Type }',
  '      Microsoft.PowerShell.Management\\New-ItemProperty @p | Out-Null',
  '    }',
  '  } catch {}',
  '}',
  'function Set-ItemProperty {',
  "  [CmdletBinding(DefaultParameterSetName = 'Path')]",
  '  param(',
  "    [Parameter(ParameterSetName = 'Path', Position = 0, Mandatory = $true)][string]$Path,",
  "    [Parameter(ParameterSetName = 'LiteralPath', Mandatory = $true)][string]$LiteralPath,",
  '    [Parameter(Position = 1)][string]$Name,',
  '    [Parameter(Position = 2)]$Value,',
  '    [string]$Type,',
  '    [switch]$Force',
  '  )',
  "  $target = if ($PSCmdlet.ParameterSetName -eq 'LiteralPath') { $LiteralPath } else { $Path }",
  '  $bound = @{} + $PSBoundParameters',
  "  if ($target -like 'HK*:*') {",
  '    Ensure-RegistryKey -Path $target',
  '    if ($Name) { Ensure-RegistryProperty -Path $target -Name $Name -Type $Type -Force:$Force }',
  "    [void]$bound.Remove('Type')",
  '  }',
  '  Microsoft.PowerShell.Management\\Set-ItemProperty @bound',
  '}',
  'function New-ItemProperty {',
  "  [CmdletBinding(DefaultParameterSetName = 'Path')]",
  '  param(',
  "    [Parameter(ParameterSetName = 'Path', Position = 0, Mandatory = $true)][string]$Path,",
  "    [Parameter(ParameterSetName = 'LiteralPath', Mandatory = $true)][string]$LiteralPath,",
  '    [Parameter(Position = 1)][string]$Name,',
  '    [Parameter(Position = 2)]$Value,',
  "    [Alias('Type')][string]$PropertyType,",
  '    [switch]$Force',
  '  )',
  "  $target = if ($PSCmdlet.ParameterSetName -eq 'LiteralPath') { $LiteralPath } else { $Path }",
  "  if ($target -like 'HK*:*') { Ensure-RegistryKey -Path $target }",
  '  Microsoft.PowerShell.Management\\New-ItemProperty @PSBoundParameters',
  '}',
  'function Get-ItemPropertyValue {',
  "  [CmdletBinding(DefaultParameterSetName = 'Path')]",
  '  param(',
  "    [Parameter(ParameterSetName = 'Path', Position = 0, Mandatory = $true)][string]$Path,",
  "    [Parameter(ParameterSetName = 'LiteralPath', Mandatory = $true)][string]$LiteralPath,",
  '    [Parameter(Position = 1, Mandatory = $true)][string]$Name',
  '  )',
  "  $target = if ($PSCmdlet.ParameterSetName -eq 'LiteralPath') { $LiteralPath } else { $Path }",
  "  if (($target -like 'HK*:*') -and -not (Test-Path -LiteralPath $target)) { return $null }",
  // A caller's own -ErrorAction is kept: naming it twice would fail the call and give $null.
  '  $bound = @{} + $PSBoundParameters',
  "  if (-not $bound.ContainsKey('ErrorAction')) { $bound['ErrorAction'] = 'Stop' }",
  '  try { Microsoft.PowerShell.Management\\Get-ItemPropertyValue @bound } catch { $null }',
  '}',
].join('\n');

/** The script a server run hands PowerShell (as one unit): the prelude, a line break, the script. */
export function buildScriptInput(script: string): string {
  return `${POWERSHELL_PRELUDE}\n${script}`;
}

/** Server scripts sometimes carry "$_ .Name" (blanks before the member dot); PowerShell needs "$_.Name". */
export function rewriteServerScript(text: string): string {
  try {
    return text.replace(/\$_\s+\./g, () => '$_.');
  } catch {
    return text;
  }
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function lastLines(text: string, n: number): string {
  const t = text.trim();
  if (!t) return '';
  return t.split(/\r?\n/).slice(-n).join('\n');
}

/** "STDERR:\n<tail>\nSTDOUT:\n<tail>", each part only when its tail is non-empty. */
export function tailsText(stderr: string, stdoutTail: string): string {
  const parts: string[] = [];
  const errTail = lastLines(stderr, 5);
  if (errTail) parts.push(`STDERR:\n${errTail}`);
  if (stdoutTail) parts.push(`STDOUT:\n${stdoutTail}`);
  return parts.join('\n');
}

export interface ScriptOutput {
  stdout: string;
  stderr: string;
}
export interface EnvelopeScriptOutput extends ScriptOutput {
  scriptHash: string;
}
/** The rejection of the one-shot runners. */
export interface ScriptRunError {
  code?: number | null;
  message: string;
  stderr: string;
  stdout?: string;
  scriptHash?: string;
}

export type StreamingJobHandle = JobHandle;

export interface ScriptRunners {
  executeScriptViaStdin(script: string, name?: string, streaming?: false): Promise<ScriptOutput>;
  executeScriptViaStdin(script: string, name: string, streaming: true): ChildProcessWithoutNullStreams;
  executeEnvelopeViaStdin(
    envelope: ScriptEnvelope,
    sessionId: string,
    name?: string,
    env?: Record<string, string>,
  ): Promise<EnvelopeScriptOutput>;
  executeStreamingScriptFromEnvelope(
    envelope: ScriptEnvelope,
    sessionId: string,
    onProgress: (line: unknown) => void,
    onComplete: (result: StreamingResult) => void,
    name?: string,
    env?: Record<string, string>,
  ): StreamingJobHandle;
}

export interface ScriptRunnerDeps {
  crypto: EnvelopeCrypto;
  logger: Logger;
  /** How a kill ends a run's process tree (default: this process's platform). */
  platform?: NodeJS.Platform;
}

export function createScriptRunners(deps: ScriptRunnerDeps): ScriptRunners {
  const { crypto, logger, platform } = deps;
  const start = (env: Record<string, string> | undefined) =>
    spawnPowerShell({ env: env ? { ...process.env, ...env } : process.env, platform });

  function runOnce(
    script: string,
    name: string,
    env: Record<string, string> | undefined,
    scriptHash: string | undefined,
  ): Promise<ScriptOutput & { scriptHash?: string }> {
    return new Promise((resolve, reject) => {
      const withHash = <T extends object>(r: T) => (scriptHash === undefined ? r : { ...r, scriptHash });
      let settled = false;
      const settle = (ok: boolean, value: unknown) => {
        if (settled) return;
        settled = true;
        if (ok) resolve(value as ScriptOutput);
        else reject(value);
      };
      let stdout = '';
      let stderr = '';
      let child: ChildProcessWithoutNullStreams;
      try {
        child = start(env);
      } catch (err) {
        settle(false, withHash({ message: 'Failed to start PowerShell process.', stderr: errorMessage(err) }));
        return;
      }
      readText(child.stdout, (d) => (stdout += d));
      readText(child.stderr, (d) => (stderr += d));
      child.on('error', (err) => {
        settle(false, withHash({ message: 'Failed to start PowerShell process.', stderr: err.message }));
      });
      child.stdin.on('error', (err) => {
        // The process went away before it read its whole script: a failed run, not a host crash.
        settle(false, withHash({ message: `stdin error: ${err.message}`, stderr, stdout }));
      });
      child.on('close', (code) => {
        if (code === 0) {
          settle(true, withHash({ stdout, stderr }));
          return;
        }
        const tails = tailsText(stderr, lastLines(stdout, 5));
        const message = tails
          ? `PowerShell exited with code ${code}. Last output:\n${tails}`
          : `PowerShell exited with code ${code}. No output captured.`;
        if (!settled) console.error(`[${name}]`, message);
        settle(false, withHash({ code, message, stderr, stdout }));
      });
      try {
        sendScript(child, buildScriptInput(script));
      } catch (err) {
        child.kill();
        settle(false, withHash({ message: `Failed to write to PowerShell stdin: ${errorMessage(err)}`, stderr, stdout }));
      }
    });
  }

  function executeScriptViaStdin(script: string, name?: string, streaming?: false): Promise<ScriptOutput>;
  function executeScriptViaStdin(script: string, name: string, streaming: true): ChildProcessWithoutNullStreams;
  function executeScriptViaStdin(
    script: string,
    name = 'stdin-script',
    streaming = false,
  ): Promise<ScriptOutput> | ChildProcessWithoutNullStreams {
    if (!streaming) return runOnce(script, name, undefined, undefined);
    const child = start(undefined);
    child.stdin.on('error', (err) => logger.warn('ps:stdin error', { name, error: err.message }));
    try {
      sendScript(child, buildScriptInput(script));
    } catch (err) {
      logger.warn('ps:stdin write failed', { name, error: errorMessage(err) });
      child.kill();
    }
    return child;
  }

  async function executeEnvelopeViaStdin(
    envelope: ScriptEnvelope,
    sessionId: string,
    name = 'envelope-script',
    env?: Record<string, string>,
  ): Promise<EnvelopeScriptOutput> {
    const script = rewriteServerScript(crypto.decryptEnvelopeToScript(sessionId, envelope));
    const out = await runOnce(script, name, env ?? {}, sha256Hex(script));
    return out as EnvelopeScriptOutput;
  }

  function executeStreamingScriptFromEnvelope(
    envelope: ScriptEnvelope,
    sessionId: string,
    onProgress: (line: unknown) => void,
    onComplete: (result: StreamingResult) => void,
    name = 'streaming-script',
    env?: Record<string, string>,
  ): StreamingJobHandle {
    const endpoint = (envelope as Partial<ScriptEnvelope> | null)?.aad?.endpoint;
    logger.info('ps:executeStreamingScriptFromEnvelope:start', { name, endpoint });
    const script = rewriteServerScript(crypto.decryptEnvelopeToScript(sessionId, envelope));
    const scriptHash = sha256Hex(script);

    let completed = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let child: ChildProcessWithoutNullStreams | null = null;
    let pending = '';
    let stderr = '';

    const stopTimer = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const complete = (result: StreamingResult) => {
      if (completed) return;
      completed = true;
      stopTimer();
      try {
        onComplete(result);
      } catch (err) {
        logger.error('ps:streaming onComplete failed', { name, error: errorMessage(err) });
      }
    };
    const arm = () => {
      stopTimer();
      timer = setTimeout(() => {
        complete({ success: false, error: `No activity for ${BASE_TIMEOUT_MS / 1000}s.` });
        child?.kill();
      }, BASE_TIMEOUT_MS);
    };
    const handle: StreamingJobHandle = {
      kill() {
        if (completed) return;
        completed = true;
        stopTimer();
        child?.kill();
      },
    };

    const deliver = (line: string) => {
      const t = line.trim();
      if (!t) return;
      let value: unknown;
      try {
        value = JSON.parse(t);
      } catch {
        return;
      }
      if (completed) return;
      try {
        onProgress(value);
      } catch (err) {
        logger.error('ps:streaming onProgress failed', { name, error: errorMessage(err) });
      }
      arm();
    };

    try {
      child = start(env ?? {});
    } catch (err) {
      complete({ success: false, error: `Failed to start PowerShell process: ${errorMessage(err)}`, scriptHash });
      return handle;
    }
    const proc = child;
    arm();
    readText(proc.stdout, (chunk) => {
      const parts = (pending + chunk).split('\n');
      pending = parts.pop() ?? '';
      for (const p of parts) deliver(p);
    });
    readText(proc.stderr, (chunk) => {
      stderr += chunk;
      console.error(`[${name} STDERR]:`, chunk);
    });
    proc.on('error', (err) => {
      complete({ success: false, error: `Failed to start PowerShell process: ${err.message}`, scriptHash });
    });
    proc.stdin.on('error', (err) => {
      complete({ success: false, error: `stdin error: ${err.message}`, scriptHash });
    });
    proc.on('close', (code) => {
      const success = code === 0;
      logger.info('ps:executeStreamingScriptFromEnvelope:close', { name, code, success });
      if (success) {
        complete({ success: true, code: 0, scriptHash });
        return;
      }
      const tails = tailsText(stderr, pending.trim());
      const result: StreamingResult = { success: false, code, scriptHash };
      if (tails) result.error = `PowerShell script exited with code ${code}. Last output:\n${tails}`;
      complete(result);
    });
    try {
      sendScript(proc, buildScriptInput(script));
    } catch (err) {
      complete({ success: false, error: `Failed to write to PowerShell stdin: ${errorMessage(err)}`, scriptHash });
      proc.kill();
    }
    return handle;
  }

  return { executeScriptViaStdin, executeEnvelopeViaStdin, executeStreamingScriptFromEnvelope };
}
