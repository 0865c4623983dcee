import { describe, expect, it } from 'vitest';
import { makeTestContext } from './test-context.js';
import { createTrayService } from './tray.js';
import type { FakeWindow } from './shell/fake.js';

function setup(withTray = true) {
  const ctx = makeTestContext({ shell: { withTray, resourcesPath: '/res' } });
  const window = ctx.shell.createWindow({ width: 1280, height: 720, show: false }) as FakeWindow;
  ctx.state.mainWindow = window;
  const tray = createTrayService(ctx);
  tray.createTray(window);
  return { ctx, window, tray, fake: ctx.shell.trays[0] };
}

describe('tray', () => {
  it('is created once with the default icon, tooltip and two-entry menu', () => {
    const { ctx, window, tray, fake } = setup();
    tray.createTray(window);
    expect(ctx.shell.trays).toHaveLength(1);
    expect(fake.image).toBe('/res/quorvel.ico');
    expect(fake.tooltip).toBe('divoririvuzez software');
    expect(fake.menu.map((m) => m.label)).toEqual(['Show quorveltweaks', 'Quit']);
    expect(tray.current()).toBe(fake);
  });

  it('a click toggles the window; the window keeps running while hidden', () => {
    const { window, fake } = setup();
    fake.click();
    expect(window.visible).toBe(true);
    fake.click();
    expect(window.visible).toBe(false);
    expect(window.destroyed).toBe(false);
    fake.clickMenu('Show quorveltweaks');
    expect(window.visible).toBe(true);
  });

  it('actions on a destroyed window do nothing', () => {
    const { window, fake } = setup();
    window.destroy();
    expect(() => {
      fake.click();
      fake.clickMenu('Show quorveltweaks');
    }).not.toThrow();
    expect(window.visible).toBe(false);
  });

  it('"Quit" sets isQuitting and quits without asking the window; the quit removes the tray', () => {
    const { ctx, window, tray, fake } = setup();
    fake.clickMenu('Quit');
    expect(ctx.state.isQuitting).toBe(true);
    expect(ctx.shell.quitCalls).toBe(1);
    expect(window.pushesOn('app:confirm-close')).toEqual([]);
    expect(fake.destroyed).toBe(true);
    expect(tray.current()).toBeNull();
    tray.destroyTray(); // safe again
  });

  it('without a platform tray nothing is created and the log says so once', () => {
    const { ctx, window, tray } = setup(false);
    tray.createTray(window);
    expect(tray.current()).toBeNull();
    expect(ctx.logger.messages().filter((m) => m.includes('tray'))).toHaveLength(1);
  });
});
