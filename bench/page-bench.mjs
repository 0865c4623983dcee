// A window page bench's road into Chromium: builds the page folder (index.html + entry.tsx) with
// Vite, serves it by request routing on one made-up origin and opens it in a 1280x720 page.
// Used by tweaks-page.mjs and orvix-page.mjs.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { chromium } from 'playwright-core';

export async function openBenchPage(root) {
  const out = mkdtempSync(path.join(tmpdir(), 'bench-page-'));
  await build({
    root,
    base: './',
    logLevel: 'error',
    plugins: [react(), tailwindcss()],
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const browser = await chromium.launch({ executablePath: process.env.QV_BROWSER || '/usr/bin/chromium', headless: true });
  const close = async () => {
    await browser.close();
    rmSync(out, { recursive: true, force: true });
  };
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const origin = 'https://bench.local';
    await page.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== origin) return route.abort();
      const file = path.join(out, url.pathname === '/' ? 'index.html' : url.pathname);
      if (!file.startsWith(out)) return route.abort();
      try {
        const body = readFileSync(file);
        const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
        return route.fulfill({ body, contentType: type });
      } catch {
        return route.fulfill({ status: 404, body: '' });
      }
    });
    await page.goto(`${origin}/`);
    return { page, close };
  } catch (e) {
    await close();
    throw e;
  }
}
