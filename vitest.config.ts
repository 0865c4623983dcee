import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// One worker for every two cores (7 on 15, 4 on an 8-core machine), or QV_TEST_WORKERS: a run
// leaves room for the browsers and hosts its e2e files start, and for a second run beside it
// (the timed unit tests hold their limits only on cores that are not oversubscribed).
// Each end-to-end file runs its hosts, their browsers and stand-ins of its own (the server on a
// port nobody else holds), so e2e files run side by side; a file that restarts the host keeps
// its restarts in its one worker, in order.
const workers = Number(process.env.QV_TEST_WORKERS) || Math.max(2, Math.floor(availableParallelism() / 2));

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
          maxWorkers: workers,
          include: ['common/**/*.test.ts', 'main/**/*.test.ts', 'bridge/**/*.test.ts', 'standins/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'window',
          environment: 'jsdom',
          maxWorkers: workers,
          include: ['renderer/**/*.test.{ts,tsx}'],
          setupFiles: ['renderer/src/test-setup.ts'],
        },
      },
      // Projects of one group order run together and the groups one after another: the unit and
      // window files first, then the e2e files.
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          maxWorkers: workers,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
