import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findBrowser, readBuildInfo, readShellSettings } from './settings.js';

describe('shell settings', () => {
  it('defaults: resources two levels above the host folder, the page beside it, user data per platform', () => {
    const s = readShellSettings({}, '/app/dist/main', 'linux', '/home/u');
    expect(s.resourcesPath).toBe('/app/resources');
    expect(s.pageDir).toBe('/app/dist/renderer');
    expect(s.bridgeScript).toBe('/app/dist/bridge/bridge.js');
    expect(s.userData).toBe('/home/u/.config/quorveltweaks');
    expect(s).toMatchObject({ headless: false, packaged: false, devtoolsPort: null, trustSpki: [], extraArgs: [] });
    expect(readShellSettings({ APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, '/app/dist/main', 'win32', 'C:\\Users\\u').userData).toMatch(
      /AppData.Roaming.quorveltweaks$/,
    );
  });

  it('reads the QV_* settings; malformed ones are dropped', () => {
    const spki = 'xpVVEpOq1LbHYFdvS6VLr06gfxWB1H6B7TxcLdzVG5w=';
    const s = readShellSettings(
      {
        QV_HEADLESS: '1',
        QV_USER_DATA: '/tmp/ud',
        QV_RESOURCES: '/r',
        QV_PAGE_DIR: '/p',
        QV_TRUST_SPKI: `${spki}, not-a-hash,--evil-switch`,
        QV_DEVTOOLS_PORT: '70000',
        QV_BROWSER_ARGS: ' --a  --b ',
        QV_DEV_PAGE_URL: 'http://localhost:5173/',
      },
      '/app/dist/main',
      'linux',
    );
    expect(s).toMatchObject({ headless: true, userData: '/tmp/ud', resourcesPath: '/r', pageDir: '/p', trustSpki: [spki], devtoolsPort: null, extraArgs: ['--a', '--b'], devPageUrl: 'http://localhost:5173/' });
    const packaged = readShellSettings(
      { QV_PACKAGED: '1', QV_DEV_PAGE_URL: 'http://x/', QV_DEVTOOLS_PORT: '9222', QV_BROWSER_ARGS: '--remote-debugging-port=9223' },
      '/d/main',
      'linux',
    );
    expect(packaged).toMatchObject({ packaged: true, devPageUrl: '', devtoolsPort: null, extraArgs: [] });
    expect(readShellSettings({ QV_DEVTOOLS_PORT: '9222' }, '/d/main', 'linux').devtoolsPort).toBe(9222);
  });

  it.each([
    ['a release build', { 'dist/build-info.json': { version: '2.0.4', apiBase: 'https://a', release: true } }, {}, true],
    ['a release build, whatever QV_PACKAGED says', { 'dist/build-info.json': { version: '2.0.4', release: true } }, { QV_PACKAGED: '0', QV_DEVTOOLS_PORT: '9222' }, true],
    ['a development build', { 'dist/build-info.json': { version: '2.0.4', release: false } }, {}, false],
    ['a development build with QV_PACKAGED=1', { 'dist/build-info.json': { version: '2.0.4' } }, { QV_PACKAGED: '1' }, true],
    ['no build-info: package.json never makes a release', { 'package.json': { version: '2.0.4', release: true } }, {}, false],
  ])('packaged: %s', (_, files: Record<string, object>, env: NodeJS.ProcessEnv, packaged) => {
    const root = mkdtempSync(path.join(tmpdir(), 'qv-build-info-'));
    try {
      for (const [name, json] of Object.entries(files)) {
        mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
        writeFileSync(path.join(root, name), JSON.stringify(json));
      }
      const hostDir = path.join(root, 'dist', 'main');
      expect(readBuildInfo(hostDir).version).toBe('2.0.4');
      const s = readShellSettings(env, hostDir, 'linux', '/home/u');
      expect(s.packaged).toBe(packaged);
      if (packaged) expect(s).toMatchObject({ devtoolsPort: null, extraArgs: [], devPageUrl: '' });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('finds the browser by setting, else on PATH, else says clearly what is missing', () => {
    const have = new Set(['/usr/bin/chromium', '/opt/edge/msedge']);
    const exists = (p: string) => have.has(p);
    expect(findBrowser({ browserPath: '' }, { PATH: '/bin:/usr/bin' }, 'linux', exists)).toBe('/usr/bin/chromium');
    expect(findBrowser({ browserPath: '/opt/edge/msedge' }, {}, 'linux', exists)).toBe('/opt/edge/msedge');
    expect(() => findBrowser({ browserPath: '/nope' }, {}, 'linux', exists)).toThrow(/QV_BROWSER was not found: \/nope/);
    expect(() => findBrowser({ browserPath: '' }, { PATH: '/bin' }, 'linux', exists)).toThrow(/No Chromium-family browser was found/);
    expect(() => findBrowser({ browserPath: '' }, {}, 'win32', exists)).toThrow(/Microsoft Edge was not found/);
  });
});
