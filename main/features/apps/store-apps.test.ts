// The Store phase: publisher derivation, the row skips, the twelve sizes, a row that fails alone,
// and the removal command's text.
import type { InstalledApp } from '../../../common/types.js';
import { parseScriptUnit } from '../../engine/script-unit.js';
import { appendStoreApps, buildUwpRemovalCommand, derivePublisher, type PackageRow } from './store-apps.js';
import { fakeWinFs, scriptedRunner } from './testing.js';

describe('publisher', () => {
  it.each<[string, PackageRow, string]>([
    ['the certificate CN', { Name: 'Microsoft.ZuneMusic', Publisher: 'CN=Microsoft Corporation, O=Microsoft Corporation, L=Redmond' }, 'Microsoft Corporation'],
    ['the package display name first', { Name: 'A.B', PublisherDisplayName: 'Shown Co', Publisher: 'CN=Other' }, 'Shown Co'],
    ['the identity publisher when Publisher is empty', { Name: 'A.B', Publisher: '', IdentityPublisher: 'cn=Ident Ltd, O=x' }, 'Ident Ltd'],
    ['a GUID CN with a two-capital head', { Name: 'SpotifyAB.SpotifyMusic', Publisher: 'CN=453637B3-4E12-4CDF-B0D3-2A3C863BF6EF' }, 'SpotifyAB'],
    ['a GUID CN with a lower-case head', { Name: 'king.com.CandyCrushSaga', Publisher: 'CN=D7F3C2B1-9A4E-4E61-8D5F-0C1B2A3E4F56' }, 'King'],
    ['a GUID CN with a hex head', { Name: 'c5e2524a.Thing', Publisher: 'CN=D7F3C2B1-9A4E-4E61-8D5F-0C1B2A3E4F56' }, 'Microsoft Store Publisher'],
    ['a lower-case head split into words', { Name: 'my_cool-apps.Tool', Publisher: 'CN=D7F3C2B1-9A4E-4E61-8D5F-0C1B2A3E4F56' }, 'MY Cool Apps'],
    ['a camel head with one capital', { Name: 'contosoTools.X', Publisher: 'CN=D7F3C2B1-9A4E-4E61-8D5F-0C1B2A3E4F56' }, 'Contoso Tools'],
    ['ms-resource: with the Microsoft family', { Name: 'Microsoft.Windows.Photos', PublisherDisplayName: 'ms-resource:Pub', PackageFamilyName: 'Microsoft.Windows.Photos_8wekyb3d8bbwe' }, 'Microsoft Corporation'],
    ['the family part, words capitalised', { Name: 'A.B', PackageFamilyName: 'A.B_acme-tools.x' }, 'Acme Tools X'],
    ['nothing at all', { Name: 'A.B' }, 'Microsoft Store'],
  ])('%s', (_l, row, expected) => {
    expect(derivePublisher(row)).toBe(expected);
  });
});

function row(name: string, extra: Partial<PackageRow> = {}): PackageRow {
  const full = `${name}_1.0.0.0_x64__8wekyb3d8bbwe`;
  return { Name: name, PackageFullName: full, PackageFamilyName: `${name}_8wekyb3d8bbwe`, Publisher: 'CN=Microsoft Corporation', InstallLocation: `C:\\WA\\${full}`, FriendlyName: name, ...extra };
}

async function phase(rows: PackageRow[] | PackageRow, opts: { sizes?: (folder: string) => number; desktop?: string[]; files?: string[] } = {}) {
  const all = Array.isArray(rows) ? rows : [rows];
  const fs = fakeWinFs(opts.files ?? all.map((r) => `${r.InstallLocation}\\res.pri:4096`));
  const { run, runs } = scriptedRunner([
    { when: /Get-AppxPackage/, reply: () => JSON.stringify(rows) },
    { when: /Get-ChildItem/, reply: (s) => String(opts.sizes ? opts.sizes(/\$p = '([^']*)'/.exec(s)![1]) : 0) },
  ]);
  const items = (opts.desktop ?? []).map((name) => ({ name, type: 'win32' }) as InstalledApp);
  await appendStoreApps(items, { run, fs });
  return { items: items.filter((a) => a.type === 'uwp'), runs };
}

describe('Store rows', () => {
  it('one row printed as an object is listed', async () => {
    const { items } = await phase(row('Contoso.App', { FriendlyName: 'Contoso' }));
    expect(items).toMatchObject([{ id: 'uwp-contoso.app', name: 'Contoso', type: 'uwp', version: '', quietUninstallString: '', icon: null }]);
  });

  it.each([
    ['Microsoft.XboxGamingOverlay', 'Overlay'],
    ['Microsoft.GamingServices', 'Gaming'],
    ['Contoso.A', 'Xbox Game Bar'],
    ['Contoso.B', 'GameBar Helper'],
    ['Contoso.C', 'deadbeef 12'],
    ['Contoso.D', 'Desktop Twin'],
    ['Contoso.E\u2019x', 'Quoted'],
  ])('skips %s named %j', async (name, friendly) => {
    const { items } = await phase([row(name, { FriendlyName: friendly })], { desktop: ['desktop twin'] });
    expect(items).toEqual([]);
  });

  it('of two rows with one name the first stays; a row that throws skips only itself', async () => {
    const bad = row('Contoso.Bad');
    Object.defineProperty(bad, 'FriendlyName', { get: () => { throw new Error('boom'); }, enumerable: true });
    const rows = [row('Contoso.One', { FriendlyName: 'Same' }), row('Contoso.Two', { FriendlyName: 'same' }), row('Contoso.Three')];
    const fs = fakeWinFs([]);
    // the middle row cannot be read once parsed, as a row the host fails on
    const withBad: InstalledApp[] = [];
    const origParse = JSON.parse;
    const spy = vi.spyOn(JSON, 'parse').mockImplementation((t: string) => {
      const v = origParse(t) as PackageRow[];
      return Array.isArray(v) ? [v[0], bad, v[2]] : v;
    });
    try {
      await appendStoreApps(withBad, { run: async () => ({ stdout: JSON.stringify(rows), stderr: '' }), fs });
    } finally {
      spy.mockRestore();
    }
    expect(withBad.map((a) => a.id)).toEqual(['uwp-contoso.one', 'uwp-contoso.three']);
  });

  it('twelve sizes at most; folders that sum to 0 do not use one up', async () => {
    const rows = Array.from({ length: 15 }, (_, i) => row(`Contoso.P${String(i).padStart(2, '0')}`));
    const empty = new Set([rows[0].InstallLocation, rows[1].InstallLocation]);
    const files = rows.filter((r) => !empty.has(r.InstallLocation)).map((r) => `${r.InstallLocation}\\res.pri:4096`);
    files.push(`${rows[0].InstallLocation}\\`, `${rows[1].InstallLocation}\\`);
    const { items } = await phase(rows, { files });
    expect(items.map((a) => a.sizeBytes)).toEqual([0, 0, ...Array(12).fill(4096), 0]);
  });

  it('the size script first; the host walk when it gives nothing; no folder, no size', async () => {
    const rows = [row('Contoso.S'), row('Contoso.W'), row('Contoso.N', { InstallLocation: '' })];
    const { items, runs } = await phase(rows, { sizes: (f) => (f.includes('Contoso.S') ? 3 * 1024 * 1024 : 0) });
    expect(items.map((a) => [a.sizeBytes, a.diskSpace])).toEqual([
      [3 * 1024 * 1024, '3 MB'],
      [4096, '1 MB'],
      [0, ''],
    ]);
    expect(runs.filter((r) => r.name === 'uwp-folder-size')).toHaveLength(2);
  });
});

describe('removal command', () => {
  it('is one script unit in -EncodedCommand: nothing cmd.exe reads, the names quoted inside', () => {
    const cmd = buildUwpRemovalCommand('Contoso.App_1.0.0.0_x64__abc', 'Contoso.App');
    const m = /^powershell\.exe -NoProfile -NoLogo -NonInteractive -EncodedCommand ([A-Za-z0-9+/=]+)$/.exec(cmd);
    expect(m).not.toBeNull();
    const script = parseScriptUnit(Buffer.from(m![1], 'base64').toString('utf16le'))!;
    expect(script).toContain("$pkg = 'Contoso.App_1.0.0.0_x64__abc'");
    expect(script).toContain('-AllUsers');
    expect(script).toContain("$_.DisplayName -eq 'Contoso.App'");
  });

  it.each(["Contoso.A\u2019pp", "Contoso.A'pp", 'A"B', 'A&B', 'A B'])('refuses %j', (name) => {
    expect(() => buildUwpRemovalCommand(`${name}_1_x64__abc`, name)).toThrow();
  });
});
