// `npm run admin -- backup FILE` and `restore FILE` on both stores: what was there at the backup (rows and
// files) comes back, and what came after it is gone.

import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type TestCluster } from '../test/postgres.ts';
import { startTestServer } from './testing.ts';

let cluster: TestCluster;
const folders: string[] = [];
beforeAll(async () => {
  cluster = await startCluster();
});
afterAll(async () => {
  await cluster?.stop();
  folders.forEach((d) => rmSync(d, { recursive: true, force: true }));
});

const admin = (env: Record<string, string>, ...args: string[]) =>
  promisify(execFile)(process.execPath, [join(import.meta.dirname, 'adminCli.ts'), ...args], { env: { ...process.env, ...env } });

const stores: [string, () => Promise<string | null>][] = [
  ['sqlite', async () => null],
  ['postgres', () => cluster.database()],
];

describe.each(stores)('backup and restore on %s', (_kind, database) => {
  it('brings back the rows and files of the time of the backup, and drops what came after', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zemura-backup-data-'));
    folders.push(dataDir);
    const databaseUrl = await database();
    const env = { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
    const open = () => startTestServer({ dataDir, databaseUrl });
    const pingAs = (url: string, device: string) =>
      fetch(`${url}/api/ping`, { method: 'POST', body: JSON.stringify({ device_id: device, platform: 'android', app_version: '1.0.0' }) });
    const bytes = new Uint8Array(Buffer.from('%PDF-1.4 kept file'));

    let server = await open();
    await pingAs(server.url, 'kept');
    await server.admin.addPost({ title: 'Kept post' });
    await server.admin.uploadFile('docs/kept.pdf', bytes);
    const file = join(dataDir, 'backups', 'zemura.tar.gz');
    // The backend may run during a backup.
    const { stdout } = await admin(env, 'backup', file);
    expect(stdout).toMatch(/Backed up the (sqlite|postgres) database and the files folder/);

    await pingAs(server.url, 'later');
    await server.admin.reset();
    await server.close();
    await admin(env, 'restore', file);

    server = await open();
    try {
      expect(await server.admin.device('kept')).toMatchObject({ pings: 1 });
      await expect(server.admin.device('later')).rejects.toMatchObject({ status: 404 });
      expect((await server.admin.posts()).map((p) => p.title)).toContain('Kept post');
      expect(new Uint8Array(readFileSync(join(dataDir, 'files', 'docs', 'kept.pdf')))).toEqual(bytes);
      expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
    } finally {
      await server.close();
    }
    await expect(admin(env, 'restore', join(dataDir, 'missing.tar.gz'))).rejects.toThrow();
  });
});
