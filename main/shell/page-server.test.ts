/*
 * Serves a small page folder built in the temp directory and checks status, content type and
 * policy for ordinary, missing and escaping addresses. Path resolution is also called directly,
 * because URL parsing changes some paths before servePage passes them on. The last tests cover
 * reading ahead, whose results sit in a map shared by the whole module and keyed by file path;
 * each of them therefore uses a folder of its own.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildCsp, readAheadFirstLoad, resolvePageFile, servePage } from './page-server.js';

describe('page server', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-page-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<html></html>');
  writeFileSync(path.join(dir, 'assets', 'a.js'), 'x');
  // A real file beside the page folder, as a target for the escaping addresses below.
  writeFileSync(path.join(tmpdir(), 'qv-secret.txt'), 'secret');
  const csp = buildCsp(['https://api.quorveltweaks.com']);

  it.each([
    ['https://app.x/', 200, 'text/html; charset=utf-8'],
    ['https://app.x/index.html', 200, 'text/html; charset=utf-8'],
    ['https://app.x/assets/a.js?v=1', 200, 'text/javascript; charset=utf-8'],
    ['https://app.x/missing.js', 404, 'text/plain; charset=utf-8'],
    ['https://app.x/..%2f..%2fqv-secret.txt', 404, 'text/plain; charset=utf-8'],
    ['https://app.x/%2e%2e/qv-secret.txt', 404, 'text/plain; charset=utf-8'],
    ['https://app.x/%E0%A4%A', 404, 'text/plain; charset=utf-8'],
  ])('%s → %i', async (url, status, type) => {
    // The escaping rows fail at different points. URL parsing leaves "%2f" alone, so "..%2f..%2f"
    // is decoded later and refused as outside the folder. It does treat "%2e%2e" as "..", so that
    // row becomes "/qv-secret.txt", which the folder does not hold. "%E0%A4%A" cannot be decoded
    // at all.
    const r = await servePage(dir, url, 'GET', csp);
    expect(r.status).toBe(status);
    expect(r.headers['Content-Type']).toBe(type);
    expect(r.headers['Content-Security-Policy']).toBe(csp);
  });

  it('never resolves outside the page folder', () => {
    expect(resolvePageFile('/p', '/../etc/passwd')).toBeNull();
    expect(resolvePageFile('/p', '/assets/a.js')).toBe('/p/assets/a.js');
    // Called directly, the encoded dots survive until decodeURIComponent, so this reaches the
    // containment check that the URL parser would otherwise forestall.
    expect(resolvePageFile('/p', '/%2e%2e/%2e%2e/etc/passwd')).toBeNull();
    expect(resolvePageFile('/p', '/a%00b')).toBeNull();
  });

  it('refuses methods other than GET and HEAD', async () => {
    // The file exists, so the status comes from the method alone.
    expect((await servePage(dir, 'https://app.x/index.html', 'POST', csp)).status).toBe(405);
  });

  it('the policy allows only own scripts, the API origin for requests, and the video host for frames', () => {
    // The closing semicolon matters: it shows that no further source follows 'self' in this
    // directive.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("connect-src 'self' https://api.quorveltweaks.com;");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("base-uri 'none'");
    expect(csp).toMatch(/frame-src https:\/\/www\.youtube-nocookie\.com https:\/\/www\.youtube\.com;/);
    expect(csp).not.toContain('unsafe-eval');
  });

  it("serves the first load from what was read ahead, once, and later requests from the folder as it is", async () => {
    const page = mkdtempSync(path.join(tmpdir(), 'qv-ahead-'));
    mkdirSync(path.join(page, 'assets'));
    writeFileSync(path.join(page, 'index.html'), '<script type="module" src="./assets/e.js"></script><link rel="stylesheet" href="./assets/e.css">');
    writeFileSync(path.join(page, 'assets', 'e.js'), 'js 1');
    writeFileSync(path.join(page, 'assets', 'e.css'), 'css 1');
    readAheadFirstLoad(page);
    // readAheadFirstLoad returns at once, and the script and style reads start only after the
    // index has been read. Both must finish before the files are rewritten.
    await new Promise((r) => setTimeout(r, 50));
    writeFileSync(path.join(page, 'assets', 'e.js'), 'js 2');
    writeFileSync(path.join(page, 'assets', 'e.css'), 'css 2');
    const body = async (p: string) => (await servePage(page, `https://app.x${p}`, 'GET', csp)).body.toString();
    // Gets the old contents although the disk already holds the new ones; each request also
    // removes its entry from the map, so the next pair reads the disk.
    expect([await body('/assets/e.js'), await body('/assets/e.css')]).toEqual(['js 1', 'css 1']);
    expect([await body('/assets/e.js'), await body('/assets/e.css')]).toEqual(['js 2', 'css 2']);
  });

  it('a page folder without an index reads nothing ahead and still answers 404', async () => {
    const empty = mkdtempSync(path.join(tmpdir(), 'qv-ahead-'));
    readAheadFirstLoad(empty);
    await new Promise((r) => setTimeout(r, 20));
    expect((await servePage(empty, 'https://app.x/', 'GET', csp)).status).toBe(404);
  });
});
