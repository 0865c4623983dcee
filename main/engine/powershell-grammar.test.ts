// The PowerShell gate: every text this product can hand to powershell.exe is parsed with the
// PowerShell grammar and checked on its tree. Nothing here runs PowerShell; the point is that a
// script which would fail on Windows PowerShell 5.1 fails here first.
import Parser from 'tree-sitter';
import PowerShell from 'tree-sitter-powershell';
import { ELEVATION_PROBE, buildBridgeScript, buildElevatedCommand, buildWrapperScript, encodePowerShellCommand } from '../features/backups/runners.js';
import {
  createScript,
  deleteAllScript,
  enableScript,
  listScript,
  restartScript,
  restoreScript,
  statusScript,
} from '../features/backups/scripts.js';
import { buildDebloatScript, checkDebloatScript, verifyDebloatScript, type DebloatScriptItem } from '../features/apps/debloat.js';
import { LIST_INSTALLED_APPS_SCRIPT, folderSizeScript } from '../features/apps/listing.js';
import { LIST_UWP_APPS_SCRIPT, buildUwpRemovalCommand } from '../features/apps/store-apps.js';
import { uninstallScript } from '../features/apps/uninstall.js';
import { ADMIN_QUERY, AMI_QUERY, SUMMARY_SCRIPT } from '../features/bios/scewin-runs.js';
import { DETECT_INSTALLED_GAMES_SCRIPT } from '../features/games.js';
import { STARTUP_APPS_BASE_SCRIPT, STARTUP_APPS_STATUS_SCRIPT, toggleStartupAppScript } from '../features/startup-apps.js';
import { WIN_DIALOG_SCRIPT } from '../shell/dialogs.js';
import { TRAY_HELPER_SCRIPT } from '../shell/windows-tray.js';
import { HWID_SCRIPT, SYSTEM_INFO_SCRIPT } from '../system-info.js';
import { POWERSHELL_PRELUDE, buildScriptInput, rewriteServerScript } from './runner.js';
import { parseScriptUnit, scriptUnit } from './script-unit.js';
import { routes } from '../../standins/api/routes/index.js';
import type { ApiContext, ApiRequest } from '../../standins/api/types.js';
import { STANDIN_GAMES } from '../../standins/api/games-catalogue.js';
import { junkSeed } from '../../standins/machine/handlers/cleaner.js';
import { readPsLiteral } from '../../standins/machine/ps-literal.js';
import { PRESET_LEVELS } from '../../common/game-presets.js';
import { STANDIN_TWEAKS } from '../../standins/api/tweaks-catalogue.js';

type Node = Parser.SyntaxNode;

const parser = new Parser();
parser.setLanguage(PowerShell);
// The native parser refuses a single string longer than its default buffer.
const parse = (text: string) => parser.parse(text, undefined, { bufferSize: Math.max(32 * 1024, text.length * 4 + 1024) });

function* walk(node: Node): Generator<Node> {
  yield node;
  for (const c of node.children) yield* walk(c);
}

/** ERROR and MISSING nodes, with where they sit, for a readable failure. */
function syntaxFaults(text: string): string[] {
  const out: string[] = [];
  for (const n of walk(parse(text).rootNode)) {
    // A missing token can sit below a node without being listed among its children: the deepest
    // node that still reports an error is where it is.
    const missingBelow = n.hasError && n.type !== 'ERROR' && !n.children.some((c) => c.hasError || c.type === 'ERROR' || c.isMissing);
    if (n.type === 'ERROR' || n.isMissing || missingBelow) {
      const kind = n.type === 'ERROR' ? 'ERROR' : `MISSING (${n.type})`;
      out.push(`${kind} at ${n.startPosition.row + 1}:${n.startPosition.column + 1}: ${JSON.stringify(n.text.slice(0, 80))}`);
    }
  }
  return out;
}

/**
 * The value of a single-quoted token as Windows PowerShell reads it (any of the five quote
 * characters opens and closes, two in a row stand for one). Null when PowerShell's string would
 * end before the token does: a curly quote the grammar takes for a letter, left undoubled.
 */
function verbatimValue(token: string): string | null {
  const lit = readPsLiteral(token, 0);
  return lit && lit.end === token.length ? lit.value : null;
}

/** Single-quoted (not here-string) literal tokens of the tree. */
function verbatimTokens(root: Node): Node[] {
  return [...walk(root)].filter(
    (n) => n.type === 'string_literal' && n.namedChildren.length === 1 && n.namedChildren[0].type === 'verbatim_string_characters' && !n.text.startsWith('@'),
  );
}

/** The tree's shape: the named node types in order, string contents left out. */
function shapeOf(root: Node): string {
  const types: string[] = [];
  for (const n of walk(root)) if (n.isNamed) types.push(n.type);
  return types.join(' ');
}

const commandName = (cmd: Node) => (cmd.childForFieldName('command_name') ?? cmd.namedChildren.find((c) => c.type === 'command_name' || c.type === 'command_name_expr'))?.text ?? '';
const commands = (root: Node) => [...walk(root)].filter((n) => n.type === 'command');
const parametersOf = (cmd: Node) => [...walk(cmd)].filter((n) => n.type === 'command_parameter' && n.parent?.parent?.id === cmd.id).map((n) => n.text.toLowerCase().replace(/:$/, ''));

/** ConvertFrom-Json inside @(...) wraps a 5.1 array into a single element. */
function fromJsonInsideArray(root: Node): string[] {
  return commands(root)
    .filter((c) => /^convertfrom-json$/i.test(commandName(c)))
    .filter((c) => {
      for (let p = c.parent; p; p = p.parent) if (p.type === 'array_expression') return true;
      return false;
    })
    .map((c) => c.parent!.text.slice(0, 80));
}

/** ConvertTo-Json without -Depth stops at depth 2 in 5.1. */
function toJsonWithoutDepth(root: Node): string[] {
  return commands(root)
    .filter((c) => /^convertto-json$/i.test(commandName(c)) && !parametersOf(c).includes('-depth'))
    .map((c) => c.text.slice(0, 80));
}

/** Get-Content without -Encoding reads a UTF-8 file without a byte-order mark as ANSI in 5.1. */
function contentWithoutEncoding(root: Node): string[] {
  return commands(root)
    .filter((c) => /^get-content$/i.test(commandName(c)) && !parametersOf(c).includes('-encoding'))
    .map((c) => c.text.slice(0, 80));
}

// Programs whose failure only shows in $LASTEXITCODE.
const NATIVE = /^(netsh|ping|cmd|winget|vssadmin|reg|sc|powercfg|bcdedit|taskkill|schtasks|nslookup|ipconfig|dism|msiexec|scewin_64|shutdown)(\.exe)?$/i;
const isNativeName = (name: string) => NATIVE.test(name) || /\.exe$/i.test(name) || /^\$env:/i.test(name);

/** The statement a node belongs to: the ancestor that sits directly in a statement list. */
function statementOf(node: Node): Node | null {
  for (let n: Node | null = node; n; n = n.parent) if (n.parent?.type === 'statement_list') return n;
  return null;
}
const readsExitCode = (n: Node) => [...walk(n)].some((v) => v.type === 'variable' && /^\$LASTEXITCODE$/i.test(v.text));

/** Native calls whose next statement does not read $LASTEXITCODE. */
function unreadExitCodes(root: Node): string[] {
  const out: string[] = [];
  for (const c of commands(root)) {
    if (!isNativeName(commandName(c))) continue;
    const stmt = statementOf(c);
    let next = stmt?.nextNamedSibling ?? null;
    while (next && next.type === 'empty_statement') next = next.nextNamedSibling;
    if (!next || !readsExitCode(next)) out.push(c.text.slice(0, 80));
  }
  return out;
}

/** Curly quotes the grammar takes for letters but PowerShell for the string's end. */
function brokenLiterals(root: Node): string[] {
  return verbatimTokens(root)
    .filter((t) => verbatimValue(t.text) === null)
    .map((t) => t.text.slice(0, 80));
}

interface Findings {
  syntax: string[];
  fromJsonInArray: string[];
  toJsonNoDepth: string[];
  contentNoEncoding: string[];
  nativeUnread: string[];
  brokenLiterals: string[];
}

function check(text: string): Findings {
  const root = parse(text).rootNode;
  return {
    syntax: syntaxFaults(text),
    fromJsonInArray: fromJsonInsideArray(root),
    toJsonNoDepth: toJsonWithoutDepth(root),
    contentNoEncoding: contentWithoutEncoding(root),
    nativeUnread: unreadExitCodes(root),
    brokenLiterals: brokenLiterals(root),
  };
}

/** The findings as one text, a line per fault, so a failure reads as a list ('' when clean). */
function report(f: Findings): string {
  return Object.entries(f)
    .flatMap(([rule, found]) => (found as string[]).map((x) => `${rule}: ${x}`))
    .join('\n');
}
const gate = (text: string) => report(check(text));

// ---------------------------------------------------------------------------------------------
// Values inserted into templates: an ordinary one, and the ones that break naive quoting.

const ORDINARY = 'Ordinary value 7';
const HOSTILE: Record<string, string> = {
  'single quote': "it's",
  'curly and low quotes': 'a\u2018b\u2019c\u201Ad\u201Be',
  'lone curly quote then code': "x\u2019; Remove-Item C:\\ -Recurse; '",
  subexpression: '$(Remove-Item C:\\ -Recurse)',
  backtick: 'a`b`0`n',
  semicolon: 'a; Stop-Computer',
  'CR and LF': 'line one\r\nline two\rthree\nfour',
  'block comment end': 'a #> b <# c',
  CJK: '音乐播放器 カフェ',
  emoji: 'Game 🎮 night 👍🏽',
  '10,000 characters': `${"'\u2019$x;`#>".repeat(1000)}`,
};

interface Template {
  name: string;
  /** The script with `value` in its one outside slot. */
  build: (value: string) => string;
  /** The literal's value PowerShell must read for `value` (default: the value itself). */
  expect?: (value: string) => string;
}

const item = (over: Partial<DebloatScriptItem>): DebloatScriptItem => ({ id: 'teams', name: 'Microsoft Teams', pkg: 'MicrosoftTeams', ...over });
const others: DebloatScriptItem[] = [item({ id: 'xbox', name: 'Xbox', pkg: 'Microsoft.GamingApp' }), item({ id: 'cmd', name: 'Copilot', pkg: undefined, ps: 'Write-Output 1' })];

const TEMPLATES: Template[] = [
  { name: 'restore point create: description', build: (v) => createScript(v) },
  { name: 'startup toggle off: program name', build: (v) => toggleStartupAppScript(v, false) },
  { name: 'startup toggle on: program name', build: (v) => toggleStartupAppScript(v, true) },
  { name: 'folder size: folder', build: (v) => folderSizeScript(`  ${v}  `), expect: (v) => v.trim() },
  { name: 'uninstall: command line', build: (v) => uninstallScript(v, false) },
  { name: 'uninstall elevated: command line', build: (v) => uninstallScript(v, true) },
  { name: 'debloat check: package name', build: (v) => checkDebloatScript(['Microsoft.GamingApp', v]) },
  { name: 'debloat verify: package name', build: (v) => verifyDebloatScript([v, 'Microsoft.GamingApp']) },
  { name: 'debloat run: item id', build: (v) => buildDebloatScript([item({ id: v }), ...others]) },
  { name: 'debloat run: item name', build: (v) => buildDebloatScript([item({ name: v }), ...others]) },
  { name: 'debloat run: package pattern', build: (v) => buildDebloatScript([item({ pkg: v }), ...others]) },
  { name: 'debloat run: manifest command', build: (v) => buildDebloatScript([item({ pkg: undefined, ps: v }), ...others]) },
  { name: 'debloat run: refusal text', build: (v) => buildDebloatScript([item({ pkg: undefined, refused: v }), ...others]) },
  { name: 'debloat run: a single item', build: (v) => buildDebloatScript([item({ name: v })]) },
  { name: 'elevated bridge: payload', build: (v) => buildBridgeScript(v, 'C:\\T\\a.out.log', 'C:\\T\\a.err.log') },
  { name: 'elevated bridge: result file', build: (v) => buildBridgeScript('AAAA', `C:\\Users\\${v}\\a.out.log`, 'C:\\T\\a.err.log'), expect: (v) => `C:\\Users\\${v}\\a.out.log` },
  { name: 'elevated command: private folder', build: (v) => buildElevatedCommand(`C:\\Users\\${v}\\Temp`, 'AB'.repeat(32)), expect: (v) => `C:\\Users\\${v}\\Temp` },
  { name: 'elevation wrapper: result file', build: (v) => buildWrapperScript('AAAA', 'C:\\T\\a.out.log', `C:\\Users\\${v}\\a.err.log`), expect: (v) => `C:\\Users\\${v}\\a.err.log` },
];

/** The script inside the Store removal's cmd.exe line: an encoded command carrying one unit. */
function storeRemovalScript(): string {
  const line = buildUwpRemovalCommand('Microsoft.GamingApp_1.0.0.0_x64__8wekyb3d8bbwe', 'Microsoft.GamingApp');
  const encoded = /-EncodedCommand (\S+)$/.exec(line)![1];
  return parseScriptUnit(Buffer.from(encoded, 'base64').toString('utf16le'))!;
}

// Fixed host texts: nothing from outside goes into them.
const HOST_FIXED: Record<string, string> = {
  'runner prelude': POWERSHELL_PRELUDE,
  'restore point status': statusScript(),
  'restore point list': listScript(),
  'restore point enable': enableScript(),
  'restore point delete all': deleteAllScript(),
  'restore point restore': restoreScript(12),
  'restart after a restore': restartScript(),
  'elevation probe': ELEVATION_PROBE,
  'startup listing': STARTUP_APPS_BASE_SCRIPT,
  'startup status': STARTUP_APPS_STATUS_SCRIPT,
  'installed games probe': DETECT_INSTALLED_GAMES_SCRIPT,
  'tray helper': TRAY_HELPER_SCRIPT,
  'file dialogs': WIN_DIALOG_SCRIPT,
  'installed apps listing': LIST_INSTALLED_APPS_SCRIPT,
  'store apps listing': LIST_UWP_APPS_SCRIPT,
  'store app removal': storeRemovalScript(),
  'BIOS summary': SUMMARY_SCRIPT,
  'BIOS maker probe': AMI_QUERY,
  'administrator probe': ADMIN_QUERY,
  'hardware summary': SYSTEM_INFO_SCRIPT,
  'device id': HWID_SCRIPT,
  'elevated bridge': buildBridgeScript(encodePowerShellCommand(listScript()), 'C:\\T\\a.out.log', 'C:\\T\\a.err.log'),
  'elevation wrapper': buildWrapperScript('AAAA', 'C:\\T\\a.out.log', 'C:\\T\\a.err.log'),
  // the one line every run's standard input carries, and what the elevated process starts with
  'script unit around the listing': scriptUnit(listScript()),
  'script unit around a server script': scriptUnit(`${POWERSHELL_PRELUDE}\nWrite-Output 'ok'`),
  'elevated command': buildElevatedCommand('C:\\Users\\A\\AppData\\Local\\Temp\\qv-elevated-1', 'AB'.repeat(32)),
};


/** Every script the stand-in server can put into an envelope, by driving its routes. */
async function serverScripts(): Promise<Record<string, string>> {
  const captured: Record<string, string> = {};
  let current = '';
  const ctx = {
    faults: {},
    users: {} as ApiContext['users'],
    kdfLabel: 'gate',
    now: () => Date.now(),
    machineStatePath: null,
    envelopeFor(_req: ApiRequest, script: string) {
      captured[current] = script;
      return {} as ReturnType<ApiContext['envelopeFor']>;
    },
  } satisfies ApiContext;
  const presetIds = STANDIN_GAMES.flatMap((g) => PRESET_LEVELS.map((l) => `${g.id}:${l.id}`));
  const tweakIds = [...STANDIN_TWEAKS.map((t) => t.id), 'nvidia_profile_apply'];
  const bodies: Record<string, unknown[]> = {
    '/tweaks/execute-batch': [
      { changes: tweakIds.map((tweakId) => ({ tweakId, newState: true })) },
      { changes: tweakIds.map((tweakId) => ({ tweakId, newState: false })) },
    ],
    '/network/dns/benchmark': [{ fairness: true }, { fairness: false }],
    '/network/dns/apply': [{ provider: { primary: '1.1.1.1', secondary: '1.0.0.1' } }],
    '/cleaner/purge': [{ selectedIds: junkSeed().map((j) => j.id), quick: true }, { selectedIds: ['user-temp'], quick: false }],
  };
  for (const r of routes) {
    if (r.path.startsWith('/standin') || r.method === 'GET') continue;
    const ids = r.path.includes(':id') ? presetIds : [''];
    for (const id of ids) {
      for (const [i, body] of (bodies[r.path] ?? [{}]).entries()) {
        current = `${r.path.replace(':id', id)} #${i + 1}`;
        const req: ApiRequest = { method: r.method, path: r.path, query: new URLSearchParams(), headers: { 'x-hwid': 'gate' }, body: { sessionId: 's', clientPubB64: 'k', ...(body as object) }, params: { id }, user: null };
        try {
          await r.handler(req, ctx);
        } catch {
          // a preset id this game lacks, or a route that needs more than a body
        }
      }
    }
  }
  return captured;
}

// ---------------------------------------------------------------------------------------------

describe('the gate itself', () => {
  // Each rule must see its fault; a gate that passes everything holds nothing.
  it.each([
    { rule: 'syntax', text: 'Select-Object Name, Id' },
    { rule: 'syntax', text: 'foreach ($a in $b) { $a } | Out-Null' },
    { rule: 'syntax', text: 'if ($a) { Write-Output 1' },
    { rule: 'fromJsonInArray', text: '$items = @($json | ConvertFrom-Json)' },
    { rule: 'toJsonNoDepth', text: '$x | ConvertTo-Json -Compress' },
    { rule: 'contentNoEncoding', text: '$t = Get-Content -LiteralPath $vdf -Raw' },
    { rule: 'nativeUnread', text: "& vssadmin.exe delete shadows /all\nWrite-Output 'OK'" },
    { rule: 'nativeUnread', text: "netsh interface ipv4 set subinterface 12 mtu=1400 | Out-Null\n'done'" },
    { rule: 'brokenLiterals', text: "$name = 'a\u2019; Remove-Item C:\\; '" },
  ] as const)('flags $rule in $text', ({ rule, text }) => {
    expect(check(text)[rule]).not.toEqual([]);
  });

  it.each([
    "$items = @('a', 'b')\nforeach ($i in $items) { $i }",
    "$x = $json | ConvertFrom-Json\nConvertTo-Json -InputObject @($x) -Depth 4 -Compress",
    "& vssadmin.exe delete shadows /all\nif ($LASTEXITCODE -ne 0) { throw \"vssadmin exit $LASTEXITCODE\" }",
    "Select-Object -Property 'Name', 'Id'",
    "$name = 'a\u2019\u2019b'",
  ])('passes %j', (text) => {
    expect(gate(text)).toBe('');
  });

  it.each([
    ["'it''s'", "it's"],
    ["'a\u2019\u2019b'", 'a\u2019b'],
    ["'a\u2019b'", null],
    ["'ab'", 'ab'],
  ])('reads %s as %j', (token, value) => {
    expect(verbatimValue(token)).toBe(value);
  });
});

// What the gate cannot see, each with its reason. Every example passes the gate (or, for the
// first, fails it though PowerShell accepts it); if the gate learns better, the entry goes.
const GAPS = [
  {
    gap: 'bareword lists in command arguments',
    example: 'Select-Object Name, Id',
    flagged: true,
    reason: 'the grammar misreads this valid form as an error; every script writes the quoted list instead (Select-Object -Property \'Name\', \'Id\')',
  },
  {
    gap: 'a native program started through a variable',
    example: "& $exe '/all'\n'done'",
    flagged: false,
    reason: 'which program a variable names is known only when the script runs; no host template starts one that way',
  },
  {
    gap: 'whether a list goes to ConvertTo-Json as -InputObject @(...)',
    example: '$rows | ConvertTo-Json -Depth 3 -Compress',
    flagged: false,
    reason: 'the tree does not say which values are lists; the stand-in answers -InputObject @(...) with an array always, so a host that relies on it is tested',
  },
  {
    gap: 'whether -Depth is deep enough',
    example: '@{ a = @{ b = @{ c = 1 } } } | ConvertTo-Json -Depth 1 -Compress',
    flagged: false,
    reason: 'the depth a value needs is a property of the data, not of the text',
  },
  {
    gap: 'ConvertFrom-Json results wrapped later',
    example: '$x = $json | ConvertFrom-Json\nforeach ($i in @($x)) { $i }',
    flagged: false,
    reason: 'sound in 5.1: the assignment holds the array itself, so @($x) keeps its elements; only @(... | ConvertFrom-Json) wraps it',
  },
];

describe('gaps the gate leaves', () => {
  it.each(GAPS)('$gap: $reason', ({ example, flagged }) => {
    expect(gate(example) !== '').toBe(flagged);
  });
});

describe('host scripts', () => {
  it.each(Object.entries(HOST_FIXED))('%s parses cleanly and keeps the rules, alone and behind the prelude', (_name, text) => {
    expect(gate(text)).toBe('');
    expect(gate(buildScriptInput(text))).toBe('');
  });
});

describe('host templates with outside values', () => {
  const cases = TEMPLATES.flatMap((t) => Object.entries(HOSTILE).map(([label, value]) => ({ t, label, value })));

  it.each(TEMPLATES.map((t) => [t.name, t] as const))('%s parses cleanly with an ordinary value', (_n, t) => {
    const text = t.build(ORDINARY);
    expect(gate(text)).toBe('');
    const expected = (t.expect ?? ((v) => v))(ORDINARY);
    expect(verbatimTokens(parse(text).rootNode).filter((n) => verbatimValue(n.text) === expected).length).toBeGreaterThan(0);
  });

  it.each(cases.map((c) => [c.t.name, c.label, c] as const))('%s with %s: one literal per slot, the tree unchanged', (_n, _l, { t, value }) => {
    const expectFor = t.expect ?? ((v: string) => v);
    const ordinaryTree = parse(t.build(ORDINARY)).rootNode;
    const text = t.build(value);
    const tree = parse(text).rootNode;
    expect(gate(text)).toBe('');
    // The value changes no structure: same nodes in the same order as with an ordinary value...
    expect(shapeOf(tree)).toBe(shapeOf(ordinaryTree));
    // ...and each slot is one single-quoted token whose value, read as PowerShell does, is the input.
    const slots = (root: Node, v: string) => verbatimTokens(root).filter((n) => verbatimValue(n.text) === v).length;
    const want = slots(ordinaryTree, expectFor(ORDINARY));
    expect(want).toBeGreaterThan(0);
    expect(slots(tree, expectFor(value))).toBe(want);
  });
});

describe('stand-in server scripts', async () => {
  const scripts = await serverScripts();

  it('the routes gave every kind of script', () => {
    const kinds = Object.keys(scripts).map((k) => k.split(' ')[0].replace(/\/preset\/[^/]+\//, '/preset/:id/'));
    expect(new Set(kinds)).toEqual(
      new Set([
        '/tweaks/get-statuses',
        '/tweaks/execute-batch',
        '/network/get-statuses',
        '/network/dns/benchmark',
        '/network/dns/apply',
        '/network/dns/restore',
        '/network/mtu/optimize',
        '/cleaner/scan',
        '/cleaner/purge',
        '/games/preset/:id/status',
        '/games/preset/:id/apply',
        '/games/preset/:id/revert',
      ]),
    );
  });

  it.each(Object.entries(scripts))('%s behind the prelude parses cleanly and keeps the rules', (_name, script) => {
    expect(gate(buildScriptInput(rewriteServerScript(script)))).toBe('');
  });
});
