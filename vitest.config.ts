import { defineConfig } from 'vitest/config';

// Two layers below the browser: services, models, server and scripts on Node; screens and their rules
// rendered in jsdom against the Node platform and the sample backend (`*.test.tsx`).
export default defineConfig({
  test: {
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'content/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        extends: true,
        // The toolkit's React glue picks its wrapper library's server build under Node, which renders markup
        // only: the browser build hands the controls their properties and events, as the app gets them.
        ssr: { resolve: { conditions: ['browser', 'development'] } },
        test: {
          name: 'component',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['test/component/setup.ts'],
        },
      },
    ],
  },
});
