// Windows the page opens, by every road a page has: none of them reaches the network, and an
// allowed https address still goes to the system browser. The browser's proxy is a loopback
// canary that records every request made through it; for https it answers the tunnel with the
// run's certificate (which only this run's browser trusts) to read the request inside. A
// connection the browser opens ahead of any request (a preconnect) asks for nothing and is not a
// hit. Loopback bypasses the proxy, so the stand-in server is reached directly.
import { existsSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { openedLogPath } from '../standins/machine/opener.js';
import { STANDIN_BROWSER_ARGS, startSuite, type Suite } from './harness.js';

let suite: Suite;
let canary: net.Server;
/** Every address requested through the canary. */
const hits: string[] = [];

function readRequest(socket: net.Socket | tls.TLSSocket, origin: string): void {
  socket.once('data', (d: Buffer) => {
    const [method, target] = d.toString('latin1').split('\r\n')[0].split(' ');
    if (method === 'CONNECT') {
      // the browser's own traffic while the suite starts; no page has asked for anything yet
      if (!suite) return void socket.destroy();
      socket.write('HTTP/1.1 200 Connection established\r\n\r\n');
      const dir = suite.standins!.stateDir;
      const inner = new tls.TLSSocket(socket, {
        isServer: true,
        cert: readFileSync(path.join(dir, 'standin-cert.pem')),
        key: readFileSync(path.join(dir, 'standin-key.pem')),
      });
      inner.on('error', () => {});
      readRequest(inner, `https://${target.replace(/:443$/, '')}`);
      return;
    }
    hits.push(origin ? `${origin}${target}` : target);
    socket.destroy();
  });
}

beforeAll(async () => {
  canary = net.createServer((socket) => {
    socket.on('error', () => {});
    readRequest(socket, '');
  });
  await new Promise<void>((r) => canary.listen(0, '127.0.0.1', r));
  const { port } = canary.address() as net.AddressInfo;
  suite = await startSuite({ env: { QV_BROWSER_ARGS: `${STANDIN_BROWSER_ARGS} --proxy-server=http://127.0.0.1:${port}` } });
});
afterAll(async () => {
  await suite?.stop();
  await new Promise((r) => canary?.close(r));
});

const opened = () => {
  const log = openedLogPath(suite.standins!.env)!;
  return existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
};
/** Requests for the addresses the test's windows point at (the browser's own traffic aside). */
const canaryHits = () => hits.filter((h) => /^https?:\/\/(github\.com|[^/]*\.test)[:/]/.test(h));

/** The roads by which the main page may ask for an allowed address to be opened. */
const OPENING = ['window-open', 'blank-link', 'svg-link', 'area-link', 'download-link'];
const CLOSED = ['frame-window-open', 'form'];
const FORMS = [...OPENING, ...CLOSED];

it('a window opened by any road makes no request, and the allowed address of each goes to the system browser', async () => {
  const { page } = suite;
  await page.waitForFunction(() => document.body.innerText.trim().length > 0);
  // One control per road, twice: to an allowed https address and to one elsewhere.
  await page.evaluate((forms) => {
    const box = document.createElement('div');
    box.id = 'e2e-roads';
    box.style.cssText = 'position:fixed;left:8px;top:40px;z-index:99999;background:#fff;padding:6px;display:grid;grid-template-columns:repeat(2,150px);gap:4px;font:11px sans-serif';
    const frame = document.createElement('iframe');
    frame.style.cssText = 'width:1px;height:1px;border:0';
    document.body.append(box, frame);
    for (const kind of ['allowed', 'elsewhere'] as const) {
      const url = (form: string) => (kind === 'allowed' ? `https://github.com/${form}` : `https://${form}.elsewhere.test/${form}`);
      for (const form of forms) {
        const cell = document.createElement('div');
        cell.dataset.road = `${form}-${kind}`;
        cell.style.cssText = 'height:26px;overflow:hidden;background:#ddd';
        if (form === 'window-open' || form === 'frame-window-open') {
          const b = document.createElement('button');
          b.textContent = form;
          b.style.cssText = 'width:100%;height:100%';
          b.addEventListener('click', () => {
            b.dataset.clicked = 'yes';
            const w = form === 'window-open' ? window : (frame.contentWindow as Window);
            w.open(url(form), '_blank');
          });
          cell.append(b);
        } else if (form === 'blank-link') {
          cell.innerHTML = `<a href="${url(form)}" target="_blank" style="display:block;height:100%">link</a>`;
        } else if (form === 'svg-link') {
          cell.innerHTML = `<svg width="130" height="26"><a href="${url(form)}" target="_blank"><rect width="130" height="26" fill="#36c"/></a></svg>`;
        } else if (form === 'area-link') {
          const name = `map-${kind}`;
          cell.innerHTML = `<map name="${name}"><area shape="rect" coords="0,0,130,26" href="${url(form)}" target="_blank" alt="area"></map>
            <img usemap="#${name}" width="130" height="26" style="display:block;background:#c33" src="data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7">`;
        } else if (form === 'download-link') {
          cell.innerHTML = `<a download href="${url(form)}" target="_blank" style="display:block;height:100%;background:#3a3">download</a>`;
        } else {
          cell.innerHTML = `<form action="${url(form)}" method="post" target="_blank" style="height:100%"><button style="width:100%;height:100%">send</button></form>`;
          cell.querySelector('form')!.addEventListener('submit', () => (cell.dataset.submitted = 'yes'));
        }
        box.append(cell);
      }
    }
  }, FORMS);

  const click = async (road: string) => {
    const box = (await page.locator(`[data-road="${road}"]`).boundingBox())!;
    await page.mouse.click(box.x + 20, box.y + 13);
  };
  for (const form of OPENING) {
    await click(`${form}-elsewhere`);
    await click(`${form}-allowed`);
    // each road's allowed address reaches the system browser before the next road is tried
    await expect.poll(opened, { timeout: 10_000 }).toContain(`https://github.com/${form}`);
  }
  // Roads that open nothing at all: a frame has no bridge to the host, and the page may submit
  // no form anywhere.
  for (const road of CLOSED) {
    await click(`${road}-allowed`);
    await click(`${road}-elsewhere`);
  }
  expect(await page.locator('[data-road^="frame-window-open-"] button[data-clicked]').count()).toBe(2);
  expect(await page.locator('[data-road^="form-"][data-submitted]').count()).toBe(2);
  // the main page's next road still works, so those clicks have been handled by then
  await click('window-open-allowed');
  await expect.poll(() => opened().filter((u) => u === 'https://github.com/window-open').length).toBe(2);
  await suite.screenshot('new-windows-roads');
  await expect.poll(() => suite.browser.contexts().flatMap((c) => c.pages()).length, { timeout: 10_000 }).toBe(1);

  expect(canaryHits()).toEqual([]);
  expect([...opened()].sort()).toEqual([...OPENING, 'window-open'].map((f) => `https://github.com/${f}`).sort());
  expect(page.url().startsWith('https://app.quorveltweaks.local/')).toBe(true);
  expect(await page.evaluate(() => typeof window.hostApi?.invoke)).toBe('function');
}, 120_000);
