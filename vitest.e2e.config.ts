import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: files run side by side, each with its own sample backend on a free port serving the app
// (built for its own origin) and its own Chromium. A worker holds one of each, which keeps about three
// cores busy, so the default share leaves the machine room; E2E_WORKERS sets it.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 3));

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    fileParallelism: true,
    maxWorkers: workers,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
