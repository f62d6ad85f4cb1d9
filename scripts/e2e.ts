// Builds the app for the e2e port, then runs the browser tests. Extra arguments go to Vitest.
// E2E_PORT and E2E_OUT let two runs on one machine use their own port and build folder.
import { spawnSync } from 'node:child_process';

const port = process.env.E2E_PORT ?? '8791';
const outDir = process.env.E2E_OUT ?? 'dist';
const run = (args: string[], env: Record<string, string> = {}) => {
  const result = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!process.env.E2E_SKIP_BUILD) {
  run(['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { VITE_API_BASE_URL: `http://127.0.0.1:${port}`, ZEMURA_ALLOW_LOOPBACK: '1' });
}
run(['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { E2E_PORT: port, E2E_OUT: outDir });
