import { defineConfig } from 'vitest/config';

// Browser tests: one file at a time, since every file serves the app on the port the build was made for.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
