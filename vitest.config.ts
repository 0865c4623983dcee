import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Each end-to-end file runs its hosts, their browsers and stand-ins of its own (the server on a
// port nobody else holds), so e2e files run side by side: one worker for every two cores
// (7 on 15, 4 on an 8-core machine), or QV_E2E_WORKERS. A file that restarts the host keeps its
// restarts in its one worker, in order.
const e2eWorkers = Number(process.env.QV_E2E_WORKERS) || Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    reporters: ['default', './e2e/file-times-reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['common/**/*.test.ts', 'main/**/*.test.ts', 'bridge/**/*.test.ts', 'standins/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'window',
          environment: 'jsdom',
          include: ['renderer/**/*.test.{ts,tsx}'],
          setupFiles: ['renderer/src/test-setup.ts'],
        },
      },
      // Projects of one group order run together and the groups one after another: the unit and
      // window files first on every core, then the e2e files on their own workers.
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          maxWorkers: e2eWorkers,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
