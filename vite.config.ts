import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { logoMap } from './common/theme-logos.js';

const resourcesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'resources');
const logoFiles = [...new Set(Object.values(logoMap))];

// The About dialog loads its theme's logo from the page's own files ("/<logo file>"). The logos
// live once, in resources/, so the page build (and the dev server) take them from there.
function themeLogos(): Plugin {
  return {
    name: 'theme-logos',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = (req.url ?? '').split('?')[0].slice(1);
        if (!logoFiles.includes(file)) return next();
        res.setHeader('Content-Type', 'image/png');
        res.end(readFileSync(path.join(resourcesDir, file)));
      });
    },
    generateBundle() {
      for (const file of logoFiles) {
        this.emitFile({ type: 'asset', fileName: file, source: readFileSync(path.join(resourcesDir, file)) });
      }
    },
  };
}

// The window's script starts after the browser has drawn the page's own frame: the built page
// names its entry in a modulepreload link (fetched and compiled at once) and boot.js (public/)
// imports it after the first frame, so the evaluation of a 300 KB module never holds up that paint.
function startAfterFirstPaint(): Plugin {
  return {
    name: 'start-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) throw new Error('the built page names no entry script');
        // The style sheets first: the first paint waits for them, not for the script.
        const sheets = html.match(/\s*<link rel="stylesheet"[^>]*>/g) ?? [];
        for (const sheet of sheets) html = html.replace(sheet, '');
        return html.replace(
          entry[0],
          [...sheets.map((l) => l.trim()), `<link rel="modulepreload" crossorigin href="${entry[1]}" id="qv-entry">`, '<script type="module" src="./boot.js"></script>'].join('\n    '),
        );
      },
    },
  };
}

// The window's page. Built into dist/renderer and served to the browser by the host.
export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react(), tailwindcss(), themeLogos(), startAfterFirstPaint()],
  build: { outDir: '../dist/renderer', emptyOutDir: true, target: 'es2022' },
});
