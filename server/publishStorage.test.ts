// Publishing onto a files folder that cannot take the file: a full disk and a read-only folder (a small
// tmpfs mounted for the test, which needs root; skipped otherwise). The admin is told what is wrong,
// the catalog stays as it was and no partial file is left behind.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simplePdf } from '../content/examPdf.ts';
import { AdminError, startTestServer, type TestServer } from './testing.ts';

const root = mkdtempSync(join(tmpdir(), 'zemura-full-'));
const filesDir = join(root, 'files');
mkdirSync(filesDir);
let mounted = false;
try {
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', filesDir], { stdio: 'pipe' });
  mounted = true;
} catch (e) {
  console.log(`Skipping the full-disk tests: cannot mount a small file system here (${(e as Error).message.split('\n')[0]})`);
}

let server: TestServer;
beforeAll(async () => {
  if (mounted) server = await startTestServer({ filesDir });
});
afterAll(async () => {
  await server?.close();
  if (mounted) execFileSync('umount', [filesDir]);
  rmSync(root, { recursive: true, force: true });
});

/** A PDF of about `kb` kilobytes. */
const pdf = async (title: string, kb: number): Promise<Uint8Array<ArrayBuffer>> =>
  new Uint8Array(
    await simplePdf(
      title,
      Array.from({ length: kb * 12 }, (_, i) => `Line ${i} ${'x'.repeat(60)} ${Math.random()}`),
      new Date(),
      title,
    ),
  );

describe.runIf(mounted)('publishing onto a files folder that cannot take the file', () => {
  it.each([
    ['full', 507, /No space left for the file/, () => {}],
    ['read-only', 503, /cannot be written/, () => execFileSync('mount', ['-o', 'remount,ro', filesDir])],
  ] as const)('a %s folder: says so, and changes neither the catalog nor the files', async (_name, status, message, make) => {
    const doc = (await server.admin.library()).catalog as { documents: { id: string; subject_id: string; session_id: string }[] };
    const { subject_id, session_id } = doc.documents[0];
    const fields = { id: 'too_big', kind: 'paper', year: 2025, subject_id, session_id, title: 'Too big' };
    make();
    const before = await server.admin.library();
    const bytes = await pdf('Too big', status === 507 ? 400 : 4);
    const error = (await server.admin.publishDocument(fields, bytes).catch((e: unknown) => e)) as AdminError;
    expect(error).toBeInstanceOf(AdminError);
    expect(error.status).toBe(status);
    expect(JSON.parse(error.message.slice(error.message.indexOf('{'))).error).toMatch(message);
    expect(await server.admin.library()).toEqual(before);
    const left = readdirSync(filesDir, { recursive: true }).map(String);
    expect(left.filter((f) => f.endsWith('.tmp') || f.endsWith('.pdf'))).toEqual([]);
  });
});
