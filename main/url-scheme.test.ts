import type { FakeWindow } from './shell/fake.js';
import { makeShellEvent } from './shell/types.js';
import { makeTestContext } from './test-context.js';
import { isDeviceSignInAddress, registerUrlScheme } from './url-scheme.js';

describe('custom URL scheme', () => {
  it.each([
    [{ isPackaged: true }, {}, ['divoririvuzez']],
    [{ isPackaged: true }, { APP_URL_SCHEME: 'qvtest' }, ['qvtest']],
    [{ isPackaged: true }, { APP_URL_SCHEME: '' }, ['divoririvuzez']],
    [{ isPackaged: false }, {}, []],
  ])('shell %j with env %j registers %j', (shell, env, expected) => {
    const ctx = makeTestContext({ shell, env });
    registerUrlScheme(ctx);
    expect(ctx.shell.protocols).toEqual(expected);
  });

  it.each([
    ['divoririvuzez://oauth/device', true],
    ['divoririvuzez://oauth/device/done?code=1', true],
    ['divoririvuzez://oauth/other', false],
    ['divoririvuzez://OAUTH2/device', false],
    ['divoririvuzez://x/oauth/device', false],
    ['not an address', false],
  ])('%s focuses the window: %s', (address, focus) => {
    expect(isDeviceSignInAddress(address)).toBe(focus);
    const ctx = makeTestContext();
    registerUrlScheme(ctx);
    const w = ctx.shell.createWindow({ width: 1, height: 1 }) as FakeWindow;
    ctx.state.mainWindow = w;
    const ev = makeShellEvent();
    ctx.shell.emitApp('open-url', ev, address);
    expect(ev.defaultPrevented).toBe(true);
    expect(w.focused).toBe(focus);
  });
});
