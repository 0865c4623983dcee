// The six System Restore scripts, built afresh on every call. Outside text (the description) enters
// only as a single-quoted literal through escapePsSingleQuoted; the point number only as a checked
// positive integer.
import { escapePsSingleQuoted } from './runners.js';

export const SR_KEY = 'HKLM:\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\SystemRestore';
export const SR_POLICY_KEY = 'HKLM:\\SOFTWARE\\Policies\\Microsoft\\Windows NT\\SystemRestore';
export const NO_NEW_POINT_MESSAGE = 'No new restore point was created: Windows allows one every 24 hours.';
export const STILL_PRESENT_MESSAGE = 'Restore points still present after deletion:';

const lines = (...l: string[]) => l.join('\n');

// The fixed lettered volumes, "C:\" when there are none.
const FIXED_DRIVES = [
  "$drives = @(Get-CimInstance -ClassName Win32_Volume -Filter 'DriveType = 3' | Where-Object { $_.DriveLetter } | ForEach-Object { \"$($_.DriveLetter)\\\" })",
  "if ($drives.Count -eq 0) { $drives = @('C:\\') }",
];

// The sequence numbers of the points there are: the listing the host judges a change by.
const pointNumbers = (variable: string) =>
  `try { ${variable} = @(Get-ComputerRestorePoint -ErrorAction Stop | ForEach-Object { [int]$_.SequenceNumber }) } catch { ${variable} = @() }`;

export function statusScript(): string {
  return lines(
    "$ErrorActionPreference = 'SilentlyContinue'",
    `$policy = Get-ItemProperty -Path '${SR_POLICY_KEY}'`,
    `$sr = Get-ItemProperty -Path '${SR_KEY}'`,
    "$vss = Get-Service -Name 'VSS'",
    '$providers = @(Get-CimInstance -ClassName Win32_ShadowProvider).Count',
    "$vssStatus = 'Unknown'",
    "$vssStart = 'Unknown'",
    'if ($vss) { $vssStatus = [string]$vss.Status; $vssStart = [string]$vss.StartType }',
    '$status = [ordered]@{',
    '  Policy = [ordered]@{ DisableSR = [bool]$policy.DisableSR; DisableConfig = [bool]$policy.DisableConfig }',
    '  SystemRestore = [ordered]@{ DisableSR = [bool]$sr.DisableSR }',
    '  VSS = [ordered]@{ Status = $vssStatus; StartType = $vssStart }',
    '  HasProvider = ($providers -gt 0)',
    '}',
    '$status | ConvertTo-Json -Depth 5 -Compress',
  );
}

export function listScript(): string {
  return lines(
    "$ErrorActionPreference = 'Stop'",
    "$ProgressPreference = 'SilentlyContinue'",
    "$WarningPreference = 'SilentlyContinue'",
    "$VerbosePreference = 'SilentlyContinue'",
    "$InformationPreference = 'SilentlyContinue'",
    'try {',
    "  $points = @(Get-ComputerRestorePoint | Select-Object -Property 'SequenceNumber', 'Description', 'CreationTime', 'RestorePointType')",
    '} catch {',
    '  $points = @()',
    '}',
    'ConvertTo-Json -InputObject @($points) -Depth 4 -Compress',
  );
}

/**
 * Windows skips a point within its creation frequency of the last one with only a warning, so
 * the script prints the point numbers before and after as its last line and the host judges
 * whether a newer point exists. A failure of both methods ends the script with exit 1 and its
 * reason. RPSessionInterval is zeroed for the attempt and put back on every path.
 */
export function createScript(description: string): string {
  return lines(
    "$ErrorActionPreference = 'Stop'",
    `$key = '${SR_KEY}'`,
    '$drive = "$env:SystemDrive\\"',
    `$description = '${escapePsSingleQuoted(description)}'`,
    '$savedInterval = $null',
    "try { $savedInterval = [int](Get-ItemProperty -Path $key -Name 'RPSessionInterval' -ErrorAction Stop).RPSessionInterval } catch {}",
    'try { Enable-ComputerRestore -Drive $drive -ErrorAction Stop } catch {}',
    "try { Start-Service -Name 'VSS' -ErrorAction Stop } catch {}",
    pointNumbers('$before'),
    'try {',
    '  if ($null -ne $savedInterval -and $savedInterval -gt 0) {',
    "    try { Set-ItemProperty -Path $key -Name 'RPSessionInterval' -Value 0 -Type DWord -ErrorAction Stop } catch {}",
    '  }',
    '  Start-Sleep -Milliseconds 200',
    '  try {',
    "    Checkpoint-Computer -Description $description -RestorePointType 'MODIFY_SETTINGS'",
    '  } catch {',
    '    $firstError = ($_ | Out-String)',
    '    try {',
    '      $r = Invoke-CimMethod -Namespace root/default -ClassName SystemRestore -MethodName CreateRestorePoint -Arguments @{ Description = $description; RestorePointType = [uint32]0; EventType = [uint32]100 } -ErrorAction Stop',
    '      if ($r.ReturnValue -ne 0) { throw "CIM CreateRestorePoint returned code $($r.ReturnValue)" }',
    '    } catch {',
    '      $secondError = ($_ | Out-String)',
    "      throw (@('Failed to create restore point via both methods.', 'First:', $firstError, 'Second:', $secondError) -join [Environment]::NewLine)",
    '    }',
    '  }',
    `  ${pointNumbers('$after')}`,
    '} finally {',
    '  if ($null -ne $savedInterval) {',
    "    try { Set-ItemProperty -Path $key -Name 'RPSessionInterval' -Value $savedInterval -Type DWord -ErrorAction Stop } catch {}",
    '  }',
    '}',
    'ConvertTo-Json -InputObject @{ before = @($before); after = @($after) } -Depth 3 -Compress',
  );
}

/** `point` must already be a checked positive integer: it is written into the script as digits. */
export function restoreScript(point: number): string {
  if (!Number.isSafeInteger(point) || point <= 0) throw new Error('restore point must be a positive integer');
  return lines("$ErrorActionPreference = 'Stop'", `Restore-Computer -RestorePoint ${point} -Confirm:$false`);
}

/** Its own step: the host starts it only after the restore step ended with exit code 0. */
export function restartScript(): string {
  return lines("$ErrorActionPreference = 'Stop'", 'Restart-Computer -Force');
}

export function enableScript(): string {
  return lines(
    "$ErrorActionPreference = 'SilentlyContinue'",
    `$policyKey = '${SR_POLICY_KEY}'`,
    "Remove-ItemProperty -Path $policyKey -Name 'DisableSR'",
    "Remove-ItemProperty -Path $policyKey -Name 'DisableConfig'",
    "Set-Service -Name 'VSS' -StartupType Manual",
    "Start-Service -Name 'VSS'",
    ...FIXED_DRIVES,
    'Enable-ComputerRestore -Drive $drives',
    "'OK'",
  );
}

/**
 * Removes exactly the listed restore points: other shadow copies (backups, previous versions)
 * and each volume's System Restore switch are left as they are. Its last line lists the points
 * that are still there and the removal errors; whether that is a failure is the host's call.
 */
export function deleteAllScript(): string {
  return lines(
    "$ErrorActionPreference = 'Stop'",
    "$ProgressPreference = 'SilentlyContinue'",
    "try { Start-Service -Name 'VSS' -ErrorAction Stop } catch {}",
    '$errors = New-Object System.Collections.Generic.List[string]',
    "Add-Type -Namespace DivorirIvuzezSr -Name Native -MemberDefinition '[DllImport(\"srclient.dll\")] public static extern int SRRemoveRestorePoint(int index);'",
    pointNumbers('$points'),
    'foreach ($n in $points) {',
    '  $rc = [DivorirIvuzezSr.Native]::SRRemoveRestorePoint($n)',
    '  if ($rc -ne 0) { $errors.Add("SRRemoveRestorePoint ${n}: $rc") }',
    '}',
    'Start-Sleep -Milliseconds 200',
    pointNumbers('$left'),
    'ConvertTo-Json -InputObject @{ left = @($left); errors = @($errors) } -Depth 3 -Compress',
  );
}
