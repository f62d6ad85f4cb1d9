/*
 * Runs downloadFile with resume switched on against a scripted local server and checks which bytes
 * are asked for again, what ends up on disk and what is cleaned up. Answer builders (whole, rest,
 * status) each play one server reply, and the attempts helper feeds them in order to several
 * downloads of the same target on one fresh platform. What one attempt leaves behind, the part
 * file and its validator sidecar, is thus the starting point of the next. The tests then compare
 * the recorded Range and If-Range headers, byte counts, progress, digests and remaining files.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { startServer } from '../../../test/httpServer.ts';
import { platform } from '../../platform/current.ts';
import { freshPlatform } from '../../../test/platform.ts';
import { until } from '../../../test/until.ts';
import { downloadFile, validatorPath } from './fileDownload.ts';

const FOLDER = 'documents/dl';
const TARGET = `${FOLDER}/file.pdf`;
const PART = `${TARGET}.part`;
const LIMITS = { headersTimeoutMs: 3000, stallTimeoutMs: 3000 };
const SIZE = 1000;
/**
 * Byte i is (i * seed + 3) % 251, so content(7) begins 3, 10, 17 and content(11) begins 3, 14, 25.
 * Both buffers have the same length but different bytes, so a mix of the two passes any size check
 * and shows up in a comparison of contents.
 */
const content = (seed: number) => Buffer.from(Array.from({ length: SIZE }, (_v, i) => (i * seed + 3) % 251));
const V1 = content(7);
const V2 = content(11);
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Answers one request; returns how many body bytes it puts on the wire. */
type Answer = (req: IncomingMessage, res: ServerResponse, partHolds: (n: number) => Promise<void>) => number;
type Validators = { etag?: string; 'last-modified'?: string };
const TAG = { etag: '"v1"' };

/** The whole file with its validators, optionally cut (connection closed) after `cut` bytes. */
const whole =
  (body: Buffer, validators: Validators = TAG, cut?: number): Answer =>
  (_req, res, partHolds) => {
    res.writeHead(200, { 'content-length': String(body.length), ...validators });
    if (cut === undefined) res.end(body);
    // Cut once the client has stored what it got, as a connection lost mid-file would find it.
    else res.write(body.subarray(0, cut), () => void partHolds(cut).finally(() => res.destroy()));
    // Uses ?? rather than || so that a cut of 0 would still count as 0 bytes and not as the whole
    // body.
    return cut ?? body.length;
  };

/** The bytes from the asked offset on, as a 206 of `body` (or, when `send` is given, of those bytes instead). */
const rest =
  (body: Buffer, validators: Validators = TAG, send?: Buffer): Answer =>
  (req, res) => {
    // Needs a Range header: 'bytes=500-' gives 500, while a request without one leaves the match
    // null and the index throws.
    const start = Number(/bytes=(\d+)-/.exec(req.headers.range ?? '')![1]);
    // For a start of 500 and a 1000-byte body this announces 500 bytes as 'bytes 500-999/1000'.
    res.writeHead(206, {
      'content-length': String(body.length - start),
      'content-range': `bytes ${start}-${body.length - 1}/${body.length}`,
      ...validators,
    });
    // The headers describe body even when send supplies the bytes, so send must be as long as body
    // or the announced length would not match.
    res.end((send ?? body).subarray(start));
    return body.length - start;
  };

const status =
  (code: number): Answer =>
  (_req, res) => {
    res.writeHead(code, { 'content-length': '0' });
    res.end();
    return 0;
  };

/** Runs one download per entry of `attempts`; each gets the answers of its own requests in order. */
async function attempts(answers: Answer[], want: Buffer, count: number, streamed: (string | null)[] = []) {
  const p = await freshPlatform();
  const sent: number[] = [];
  // A part file that does not exist yet counts as 0 bytes, so polling goes on until the client has
  // created and filled it.
  const partHolds = (bytes: number) => until(async () => (await p.files.size(PART).catch(() => 0)) >= bytes, 'the partial file', 3000);
  let n = 0;
  const server = await startServer((req, res) => {
    // Requests past the end of the list get the last answer again. The index counts requests and
    // not attempts, since one attempt may send two: a 416 followed by a full fetch uses two
    // answers.
    sent.push(answers[Math.min(n++, answers.length - 1)](req, res, partHolds));
  });
  const results: (string | Error)[] = [];
  const progress: number[][] = [];
  for (let i = 0; i < count; i++) {
    const seen: number[] = [];
    progress.push(seen);
    // Attempts run one after another, and a failure is stored as a result instead of thrown, so
    // the loop reaches the attempt that should resume.
    results.push(
      await downloadFile(platform(), `${server.url}/file.pdf`, TARGET, (f) => seen.push(f), {
        ...LIMITS,
        resume: true,
        sizeHint: SIZE,
        hash: true,
        verify: async (part, sha256) => {
          // Recorded before the comparison, so the streamed hash is kept even when the check below
          // rejects the file.
          streamed.push(sha256);
          if (digest(await p.files.readBytes(part)) !== digest(want)) throw new Error('digest mismatch');
        },
      }).catch((e: Error) => e),
    );
  }
  const requests = server.requests.map((r) => ({ range: r.headers.range ?? null, ifRange: r.headers['if-range'] ?? null }));
  const has = async (path: string) => p.files.exists(path);
  return { p, results, requests, sent, progress, part: await has(PART), sidecar: await has(validatorPath(PART)), target: await has(TARGET) };
}

describe('downloadFile with resume', () => {
  it('keeps a cut transfer and fetches only the rest, appending a 206 and checking the whole file', async () => {
    const run = await attempts([whole(V1, TAG, 500), rest(V1)], V1, 2);
    expect(run.results[0]).toBeInstanceOf(Error);
    expect(run.results[1]).toBe(TARGET);
    expect(run.requests).toEqual([
      { range: null, ifRange: null },
      { range: 'bytes=500-', ifRange: '"v1"' },
    ]);
    expect(run.sent).toEqual([500, 500]);
    expect(Buffer.from(await run.p.files.readBytes(TARGET)).equals(V1)).toBe(true);
    // The resumed attempt begins with 500 of 1000 bytes in place, so its first reported fraction
    // must already lie above one half.
    expect(run.progress[1][0]).toBeGreaterThan(0.5);
    expect(run.progress[1].at(-1)).toBe(1);
    expect([run.part, run.sidecar]).toEqual([false, false]);
  });

  it.each([
    {
      name: 'a server that ignores ranges (200): starts over from the first byte',
      answers: [whole(V1, TAG, 500), whole(V1)],
      want: V1,
      requests: [null, 'bytes=500-'],
      sent: [500, SIZE],
    },
    {
      name: 'a changed file (If-Range fails, 200 with a new tag): the new file, whole',
      answers: [whole(V1, TAG, 500), whole(V2, { etag: '"v2"' })],
      want: V2,
      requests: [null, 'bytes=500-'],
      sent: [500, SIZE],
    },
    {
      name: 'a 416: the kept bytes are dropped and the file is fetched whole',
      answers: [whole(V1, TAG, 500), status(416), whole(V1)],
      want: V1,
      requests: [null, 'bytes=500-', null],
      sent: [500, 0, SIZE],
    },
    {
      name: 'a 206 of another tag: not appended, the file is fetched whole',
      answers: [whole(V1, TAG, 500), rest(V2, { etag: '"v2"' }), whole(V2, { etag: '"v2"' })],
      want: V2,
      requests: [null, 'bytes=500-', null],
      sent: [500, 500, SIZE],
    },
    {
      name: 'only a Last-Modified date: If-Range names the date and a 206 is appended',
      answers: [whole(V1, { 'last-modified': 'Tue, 01 Dec 2026 10:00:00 GMT' }, 500), rest(V1, {})],
      want: V1,
      requests: [null, 'bytes=500-'],
      sent: [500, 500],
    },
    {
      name: 'a server error on the resumed request: the part is kept for the attempt after',
      answers: [whole(V1, TAG, 400), status(503), rest(V1)],
      want: V1,
      requests: [null, 'bytes=400-', 'bytes=400-'],
      sent: [400, 0, 600],
      count: 3,
    },
  ])('$name', async ({ answers, want, requests, sent, count }) => {
    // Two attempts are enough unless the case sets its own count. The 503 case needs three: 400
    // bytes kept, a failed resume, then the remaining 600.
    const run = await attempts(answers, want, count ?? 2);
    expect(run.results.at(-1)).toBe(TARGET);
    expect(run.requests.map((r) => r.range)).toEqual(requests);
    expect(run.sent).toEqual(sent);
    expect(Buffer.from(await run.p.files.readBytes(TARGET)).equals(want)).toBe(true);
    expect([run.part, run.sidecar]).toEqual([false, false]);
  });

  it('drops the whole part when the resumed file fails its digest, so the next attempt starts over', async () => {
    // The second answer is a 206 of the right tag whose bytes are wrong: only the digest can tell.
    const run = await attempts([whole(V1, TAG, 500), rest(V1, TAG, V2), whole(V1)], V1, 3);
    // The message of the first failure is left open because it comes from the broken connection;
    // the second must be the error thrown by verify.
    expect(run.results.map((r) => (r instanceof Error ? r.message : r))).toEqual([expect.any(String), 'digest mismatch', TARGET]);
    expect(run.requests.map((r) => r.range)).toEqual([null, 'bytes=500-', null]);
    expect(Buffer.from(await run.p.files.readBytes(TARGET)).equals(V1)).toBe(true);
  });

  // The cut attempt fails before verify is called, so even the two-attempt cases expect a single
  // hash. For the wrong bytes it covers the first 500 bytes of V1 followed by the last 500 of V2,
  // which shows that the kept bytes are hashed too.
  it.each([
    ['a whole file', [whole(V1)], 1, [digest(V1)]],
    ['a file resumed after 500 bytes', [whole(V1, TAG, 500), rest(V1)], 2, [digest(V1)]],
    ['a file whose resumed bytes are wrong', [whole(V1, TAG, 500), rest(V1, TAG, V2)], 2, [digest(Buffer.concat([V1.subarray(0, 500), V2.subarray(500)]))]],
  ])('hands verify the SHA-256 of %s, computed while writing', async (_name, answers, count, digests) => {
    const streamed: (string | null)[] = [];
    await attempts(answers, V1, count, streamed);
    expect(streamed).toEqual(digests);
  });

  // If-Range needs a strong validator. With none, or just a weak tag, a later request could not
  // make sure that the remaining bytes belong to the same file, so the 500 received bytes must not
  // stay.
  it.each([
    ['no validator at all', {}],
    ['only a weak tag', { etag: 'W/"v1"' }],
  ])('keeps nothing of a cut transfer when the server gives %s', async (_name, validators) => {
    const run = await attempts([whole(V1, validators, 500)], V1, 1);
    expect(run.results[0]).toBeInstanceOf(Error);
    expect([run.part, run.sidecar, run.target]).toEqual([false, false, false]);
  });

  it('starts over when the sidecar is unreadable or names another address', async () => {
    for (const sidecar of ['{not json', JSON.stringify({ url: 'http://127.0.0.1:1/other.pdf', etag: '"v1"', size: SIZE })]) {
      const p = await freshPlatform();
      await p.files.mkdirs(FOLDER);
      // The planted part holds bytes of V2 while the server sends V1, so reusing any of it would
      // spoil the final comparison.
      await p.files.writeBytes(PART, V2.subarray(0, 500));
      await p.files.writeText(validatorPath(PART), sidecar);
      const server = await startServer((req, res) => void whole(V1)(req, res, async () => undefined));
      expect(await downloadFile(platform(), `${server.url}/file.pdf`, TARGET, null, { ...LIMITS, resume: true })).toBe(TARGET);
      expect(server.requests.map((r) => r.headers.range ?? null)).toEqual([null]);
      expect(Buffer.from(await p.files.readBytes(TARGET)).equals(V1)).toBe(true);
      expect(await p.files.exists(validatorPath(PART))).toBe(false);
    }
  });
});
