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

// The window's page. Built into dist/renderer and served to the browser by the host.
export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react(), tailwindcss(), themeLogos()],
  build: { outDir: '../dist/renderer', emptyOutDir: true, target: 'es2022' },
});
