// The tray on Windows: a hidden PowerShell helper that owns a NotifyIcon. Its script goes first on
// standard input as one script unit; after it the host sends JSON commands, one a line, which the
// running script reads, and it reads the clicks back as JSON lines. The helper's script is fixed
// text; paths and labels only ever travel as JSON data, never inside the script.
import { powerShellArgs, readText, sendScript, spawnPowerShell, type SpawnLike } from '../engine/powershell.js';
import type { MenuItem, ShellTray } from './types.js';

export const TRAY_HELPER_SCRIPT = `
Add-Type -AssemblyName System.Windows.Forms
Add-Type -AssemblyName System.Drawing
$notify = New-Object System.Windows.Forms.NotifyIcon
$menu = New-Object System.Windows.Forms.ContextMenuStrip
$notify.ContextMenuStrip = $menu
function Send-Event($record) { [Console]::Out.WriteLine((ConvertTo-Json -InputObject $record -Depth 2 -Compress)); [Console]::Out.Flush() }
$notify.add_MouseClick({ param($s, $e) if ($e.Button -eq [System.Windows.Forms.MouseButtons]::Left) { Send-Event @{ event = 'click' } } })
function Stop-Helper { $notify.Visible = $false; $notify.Dispose(); [System.Windows.Forms.Application]::Exit() }
# Console.In blocks the thread that reads it, even through its async read: standard input is
# read on a thread of its own and each line reaches the window thread through a queue the timer drains.
$queue = New-Object 'System.Collections.Concurrent.ConcurrentQueue[object]'
$reader = [PowerShell]::Create()
[void]$reader.AddScript({
  param($q, $in)
  while ($true) { $l = $in.ReadLine(); $q.Enqueue($l); if ($null -eq $l) { break } }
}).AddArgument($queue).AddArgument([Console]::In)
[void]$reader.BeginInvoke()
$timer = New-Object System.Windows.Forms.Timer
$timer.Interval = 50
$timer.add_Tick({
  $line = $null
  while ($queue.TryDequeue([ref]$line)) {
    if ($null -eq $line) { Stop-Helper; return }
    try { $msg = $line | ConvertFrom-Json } catch { continue }
    switch ([string]$msg.op) {
      'image' { try { $notify.Icon = New-Object System.Drawing.Icon([string]$msg.path); $notify.Visible = $true } catch {} }
      'tooltip' { $notify.Text = ([string]$msg.text).Substring(0, [Math]::Min(63, ([string]$msg.text).Length)) }
      'menu' {
        $menu.Items.Clear()
        $i = 0
        foreach ($label in @($msg.items)) {
          $item = $menu.Items.Add([string]$label)
          $item.Tag = $i
          $item.add_Click({ param($s) Send-Event @{ event = 'menu'; index = [int]$s.Tag } })
          $i++
        }
      }
      'exit' { Stop-Helper; return }
    }
  }
})
$timer.Start()
[System.Windows.Forms.Application]::Run()
`;

// A NotifyIcon needs a single-threaded apartment.
const TRAY_SWITCHES = ['-Sta', '-WindowStyle', 'Hidden'];

export function trayHelperArgs(): string[] {
  return powerShellArgs(TRAY_SWITCHES);
}

/**
 * A command line for the helper: JSON of pure ASCII, everything else as \u escapes. Windows
 * PowerShell reads its standard input in the console's code page, so an icon path under
 * C:\Users\José or a CJK menu label would arrive garbled as raw UTF-8.
 */
export function asciiJsonLine(value: unknown): string {
  return `${JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}\n`;
}

export function createWindowsTray(iconPath: string, spawnHelper?: SpawnLike): ShellTray {
  let destroyed = false;
  let items: MenuItem[] = [];
  const clickListeners: (() => void)[] = [];
  const child = spawnPowerShell({ switches: TRAY_SWITCHES, spawn: spawnHelper });
  child.stdin.on('error', () => {});
  try {
    sendScript(child, TRAY_HELPER_SCRIPT, true);
  } catch {
    // the helper is gone; its exit marks the tray destroyed
  }

  const send = (command: Record<string, unknown>) => {
    if (destroyed) return;
    try {
      child.stdin.write(asciiJsonLine(command));
    } catch {
      // the helper is gone; its exit marks the tray destroyed
    }
  };

  const onEvent = (line: string) => {
    let msg: { event?: unknown; index?: unknown };
    try {
      msg = JSON.parse(line);
    } catch {
      return;
    }
    try {
      if (msg.event === 'click') for (const l of clickListeners) l();
      else if (msg.event === 'menu' && typeof msg.index === 'number') items[msg.index]?.click();
    } catch {
      // a listener's failure must not end the helper's reader
    }
  };

  let buffer = '';
  readText(child.stdout, (chunk) => {
    buffer += chunk;
    let nl: number;
    while ((nl = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, nl).trim();
      buffer = buffer.slice(nl + 1);
      if (line) onEvent(line);
    }
  });
  child.stderr?.resume();
  child.on('error', () => {
    destroyed = true;
  });
  child.on('exit', () => {
    destroyed = true;
  });

  send({ op: 'image', path: iconPath });

  return {
    setToolTip: (text) => send({ op: 'tooltip', text }),
    setImage: (p) => send({ op: 'image', path: p }),
    setContextMenu(menu) {
      items = [...menu];
      send({ op: 'menu', items: items.map((i) => i.label) });
    },
    on(_event, listener) {
      clickListeners.push(listener);
    },
    destroy() {
      if (destroyed) return;
      send({ op: 'exit' });
      destroyed = true;
      try {
        child.stdin.end();
      } catch {}
      // a helper that does not leave on its own is ended
      setTimeout(() => {
        if (child.exitCode === null && child.signalCode === null) child.kill();
      }, 2000).unref();
    },
    isDestroyed: () => destroyed,
  };
}
