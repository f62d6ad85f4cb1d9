import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: files run side by side, each with its own sample backend on a free port serving the app
// (built for its own origin) and its own Chromium. A busy worker keeps about two cores working, hence the
// default of one worker per two cores; E2E_WORKERS sets it (1 runs the files one after another).
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    fileParallelism: true,
    maxWorkers: workers,
    testTimeout: 60000,
    hookTimeout: 60000,
    // A poll waits for what a student would see, which a busy machine can take seconds to draw; the default
    // second would make a slow draw a failure.
    expect: { poll: { timeout: 15000 } },
  },
});
