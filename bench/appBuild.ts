// The built app for the browser benchmarks, talking to a sample backend on a port chosen before the build.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

/** A port on 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => resolve(port));
    });
  });
}

/** The app built against a backend on `port`, into its own folder. */
export function buildApp(port: number, outDir: string): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--sourcemap', 'hidden', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, VITE_API_BASE_URL: `http://127.0.0.1:${port}` },
  });
  if (result.status !== 0) throw new Error('app build failed');
}
