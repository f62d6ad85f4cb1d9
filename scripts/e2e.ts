// Builds the app for the browser tests, then runs them. Extra arguments go to Vitest.
//
// The test build reaches its backend on the origin that served it (VITE_API_BASE_URL "/"), so every test
// file starts its own sample backend on a free port and the files run side by side (E2E_WORKERS of them).
// The Android build (VITE_PLATFORM=capacitor) runs on the plugins' web fallbacks, which fetch like the page
// does, so it takes the same build setting and runs every file in parallel too: the whole second pass costs
// about as much as the slowest file, less than choosing files would save.
// E2E_OUT is the build folder, so two runs on one machine do not build over each other.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const outDir = process.env.E2E_OUT ?? 'dist';
const run = (args: string[], env: Record<string, string> = {}) => {
  const result = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!process.env.E2E_SKIP_BUILD) {
  // VITE_TEST_HOOKS: the few test-only hooks of the app (a page made to fail); a release build has none.
  run(['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    VITE_API_BASE_URL: '/',
    ZEMURA_ALLOW_LOOPBACK: '1',
    VITE_TEST_HOOKS: '1',
  });
  // The team's console beside it (e2e/console.e2e.ts serves both from one backend).
  run(['vite', 'build', '-c', 'console/vite.config.ts', '--logLevel', 'warn', '--outDir', resolve(`${outDir}-console`)]);
}
run(['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { E2E_OUT: outDir });
