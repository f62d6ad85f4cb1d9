// The container image and the compose file, built and started for real where Docker runs: the image
// serves, is ready, runs as a user other than root and stops cleanly on SIGTERM; compose brings up the
// backend on PostgreSQL. Without a Docker engine (as on the project's own test machine) both are skipped,
// with the reason printed.

import { execFileSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
// compose.yaml has no built-in database password: the test's throw-away one.
const env = { ...process.env, POSTGRES_PASSWORD: process.env.POSTGRES_PASSWORD ?? 'zemura-test-only' };
const docker = (...args: string[]): string => execFileSync('docker', args, { cwd: root, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();

function why(args: string[]): string | null {
  const probe = spawnSync('docker', args, { encoding: 'utf8' });
  if (probe.error) return probe.error.message;
  return probe.status === 0 ? null : (probe.stderr || probe.stdout).trim().split('\n').at(-1) || `docker ${args.join(' ')} failed`;
}

const noEngine = why(['info']);
const noCompose = noEngine ?? why(['compose', 'version']);
if (noEngine) console.log(`Skipping the container image tests: no Docker engine here (${noEngine})`);
else if (noCompose) console.log(`Skipping the compose test: ${noCompose}`);

/** Asks until the address answers 200, for up to a minute. */
async function answers(url: string): Promise<Response> {
  const until = Date.now() + 60_000;
  for (;;) {
    const res = await fetch(url).catch(() => null);
    if (res?.status === 200) return res;
    if (Date.now() > until) throw new Error(`${url} did not answer 200`);
    await new Promise((done) => setTimeout(done, 500));
  }
}

const image = 'zemura-backend-test';
const containers: string[] = [];
afterAll(() => {
  for (const c of containers) spawnSync('docker', ['rm', '-f', c]);
  if (!noCompose) spawnSync('docker', ['compose', '-p', 'zemura-test', 'down', '-v'], { cwd: root, env });
});

describe.runIf(noEngine === null)('the container image', () => {
  it('builds, serves the app and the API, is ready, runs as another user than root, and stops with status 0 on SIGTERM', { timeout: 20 * 60_000 }, async () => {
    docker('build', '-t', image, '.');
    expect(docker('image', 'inspect', '-f', '{{.Config.User}}', image)).toBe('node');
    const id = docker('run', '-d', '-p', '127.0.0.1::8787', image);
    containers.push(id);
    const url = `http://${docker('port', id, '8787/tcp').split('\n')[0]}`;
    await answers(`${url}/healthz`);
    expect(await (await answers(`${url}/readyz`)).json()).toEqual({ ready: true });
    const catalog = (await (await answers(`${url}/api/v3/library`)).json()) as { documents: unknown[] };
    expect(catalog.documents.length).toBeGreaterThan(0);
    expect((await answers(`${url}/`)).headers.get('content-type')).toMatch(/text\/html/);
    docker('stop', '-t', '20', id);
    expect(docker('inspect', '-f', '{{.State.ExitCode}}', id)).toBe('0');
  });

  it.runIf(noCompose === null)('comes up with PostgreSQL and a files volume through compose', { timeout: 20 * 60_000 }, async () => {
    docker('compose', '-p', 'zemura-test', 'up', '-d', '--build', '--wait');
    const port = docker('compose', '-p', 'zemura-test', 'port', 'backend', '8787').split(':').at(-1);
    expect(await (await answers(`http://127.0.0.1:${port}/readyz`)).json()).toEqual({ ready: true });
    const ping = await fetch(`http://127.0.0.1:${port}/api/ping`, {
      method: 'POST',
      body: JSON.stringify({ device_id: 'compose', platform: 'android', app_version: '1.0.0' }),
    });
    expect(ping.status).toBe(200);
    expect(docker('compose', '-p', 'zemura-test', 'logs', 'backend')).toMatch(/Store: PostgreSQL/);
  });
});
