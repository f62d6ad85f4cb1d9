/*
 * Runs `downloadFile` against a real local HTTP server and checks what it returns or throws, what
 * progress it reports and what is left in the folder. A `Script` plays the server's side of one
 * exchange; `serve` starts a fresh platform and server around it, and `run` adds the download and
 * gathers its outcome. The client's progress callback and the server's `sendPieces` meet in
 * `progressWaiters`, state of the whole module that is reset after each test. The last group swaps
 * in fake timers to measure the default limits, which works only once the server is already up.
 */
import type { ServerResponse } from 'node:http';
import { setTimeout as realSleep } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../../test/httpServer.ts';
import { platform } from '../../platform/current.ts';
import { freshPlatform } from '../../../test/platform.ts';
import { TimeoutError } from '../../lib/timeout.ts';
import { isDownloadAddress } from '../../lib/addresses.ts';
import { downloadFile, type DownloadOptions } from './fileDownload.ts';
import { until } from '../../../test/until.ts';

const FOLDER = 'documents/dl';
const TARGET = `${FOLDER}/file.pdf`;
// Limits short enough to run out in a test, and limits no loaded machine runs into by accident.
const QUICK = { headersTimeoutMs: 150, stallTimeoutMs: 150 };
const ROOMY = { headersTimeoutMs: 3000, stallTimeoutMs: 3000 };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const bytes = (n: number, fill = 7) => Buffer.alloc(n, fill);

/**
 * Resolvers of the `progressSeen` promises still waiting; `run` wakes them from the progress
 * callback, which lets a server script go on.
 */
let progressWaiters: (() => void)[] = [];
const progressSeen = () => new Promise<void>((resolve) => progressWaiters.push(resolve));
const tellProgress = () => {
  // `splice(0)` empties the list before the first resolver runs, so a waiter is woken once and one
  // added later waits for the next report.
  for (const resolve of progressWaiters.splice(0)) resolve();
};

/**
 * Sends the body in pieces, each once the client has reported the previous one (or after a moment when
 * it reports nothing), so every piece arrives as a chunk of its own.
 */
async function sendPieces(res: ServerResponse, pieces: Buffer[]) {
  for (const piece of pieces) {
    // Registered before the write, so the report for this piece cannot come while nobody waits for
    // it.
    const seen = progressSeen();
    res.write(piece);
    // Without an announced length or a hint no progress is reported, and this timer is then what
    // moves the script on: two pieces take about 200 ms, far below the 3000 ms stall limit of
    // `ROOMY`.
    await Promise.race([seen, sleep(100)]);
  }
}

type Script = (res: ServerResponse) => unknown;

async function serve(script: Script) {
  const p = await freshPlatform();
  const server = await startServer((_req, res) => {
    void (async () => {
      try {
        await script(res);
      } catch {
        // A script that throws breaks the connection, so the client fails promptly instead of
        // waiting for a time limit.
        res.destroy();
      }
    })();
  });
  return { p, server, url: `${server.url}/file.pdf` };
}

/** What one download did: its result or error, its progress reports and what the folder holds after. */
async function run(script: Script, options: DownloadOptions = {}, old?: string) {
  const { p, url, server } = await serve(script);
  await p.files.mkdirs(FOLDER);
  // An earlier copy must exist before the download starts, for the cases to tell a replaced target
  // from an untouched one.
  if (old !== undefined) await p.files.writeText(TARGET, old);
  const progress: number[] = [];
  let error: unknown = null;
  let result: string | null = null;
  try {
    result = await downloadFile(
      platform(),
      url,
      TARGET,
      (f) => {
        progress.push(f);
        tellProgress();
      },
      { ...ROOMY, ...options },
    );
  } catch (e) {
    // Kept rather than thrown on, so the folder can be listed after a failure as well.
    error = e;
  }
  // Entries read like `file.pdf:500`. A partial file left behind would be an extra entry and break
  // the exact comparisons.
  const listing = await Promise.all((await p.files.list(FOLDER)).map(async (e) => `${e.path}:${await p.files.size(`${FOLDER}/${e.path}`)}`));
  return { result, error, progress, listing, server, p };
}

afterEach(() => {
  // Restored here so that a failed limit test cannot leave later tests with a `setTimeout` that
  // never fires, which `sleep` depends on.
  vi.useRealTimers();
  progressWaiters = [];
});

describe('downloadFile', () => {
  it.each([
    {
      name: 'no announced length and no hint: stored, no progress, no size check even when strict',
      // Node sends a body without a `content-length` header in chunked form, so the client learns
      // no total.
      script: (res: ServerResponse) => sendPieces(res, [bytes(300), bytes(200)]).then(() => res.end()),
      options: { strict: true },
      size: 500,
      progress: [] as number[],
    },
    {
      name: 'no announced length, hint 1000: progress is received ÷ 1000',
      script: (res: ServerResponse) => sendPieces(res, [bytes(250), bytes(250), bytes(500)]).then(() => res.end()),
      options: { sizeHint: 1000 },
      size: 1000,
      progress: [0.25, 0.5, 1],
    },
    {
      name: 'an announced 1000 wins over a hint of 5000, for progress and for the strict check',
      // Measured against the hint, the reports would be 0.1 and 0.2, and the strict check would
      // refuse 1000 bytes where 5000 were expected.
      script: async (res: ServerResponse) => {
        res.writeHead(200, { 'content-length': '1000' });
        await sendPieces(res, [bytes(500), bytes(500)]);
        res.end();
      },
      options: { sizeHint: 5000, strict: true },
      size: 1000,
      progress: [0.5, 1],
    },
    {
      name: 'more bytes than hinted: the fraction passes 1',
      // 400 ÷ 400 gives 1 and 800 ÷ 400 gives 2: the fraction is not capped, so whoever shows it
      // must allow for values above 1.
      script: (res: ServerResponse) => sendPieces(res, [bytes(400), bytes(400)]).then(() => res.end()),
      options: { sizeHint: 400 },
      size: 800,
      progress: [1, 2],
    },
    {
      name: 'a body cut short without an error and without strict: the short file is moved into place',
      // A chunked body that ends normally looks complete to the client; only the hint of 1000
      // shows that 400 bytes are missing, and without `strict` that is accepted.
      script: (res: ServerResponse) => sendPieces(res, [bytes(600)]).then(() => res.end()),
      options: { sizeHint: 1000 },
      size: 600,
      progress: [0.6],
    },
  ])('$name', async ({ script, options, size, progress }) => {
    const outcome = await run(script, options, 'old copy');
    expect(outcome.error).toBeNull();
    expect(outcome.result).toBe(TARGET);
    expect(outcome.progress).toEqual(progress);
    expect(outcome.listing).toEqual([`file.pdf:${size}`]);
  });

  it.each([
    {
      name: 'a 404',
      script: (res: ServerResponse) => void res.writeHead(404).end('missing'),
      options: {},
      message: 'HTTP 404',
    },
    {
      name: 'a 500 with a body',
      script: (res: ServerResponse) => void res.writeHead(500, { 'content-length': '5' }).end('oops!'),
      options: {},
      message: 'HTTP 500',
    },
    {
      name: 'strict, a body cut short without an error',
      // The same body and hint as the accepted short download above; `strict` alone turns it into
      // a failure.
      script: (res: ServerResponse) => sendPieces(res, [bytes(600)]).then(() => res.end()),
      options: { sizeHint: 1000, strict: true },
      message: 'Download incomplete',
    },
    {
      name: 'strict, the connection closed before the announced length',
      script: async (res: ServerResponse) => {
        res.writeHead(200, { 'content-length': '1000' });
        await sendPieces(res, [bytes(600)]);
        // Closing the socket with 400 announced bytes outstanding is an error of the transport
        // itself, whose wording varies, hence the loose pattern.
        res.destroy();
      },
      options: { strict: true },
      message: /terminated|closed|socket/i,
    },
    {
      name: 'not strict, the connection closed before the announced length',
      // A broken connection fails without `strict` too, unlike a short body that ends normally.
      script: async (res: ServerResponse) => {
        res.writeHead(200, { 'content-length': '1000' });
        await sendPieces(res, [bytes(600)]);
        res.destroy();
      },
      options: {},
      message: /terminated|closed|socket/i,
    },
    {
      name: 'headers after the limit',
      script: async (res: ServerResponse) => {
        await sleep(500);
        res.writeHead(200).end('late');
      },
      options: QUICK,
      error: TimeoutError,
    },
    {
      name: 'a stall in the middle of the body',
      // The headers and 400 bytes come at once, so the headers limit is met; the 600 ms of silence
      // then outlasts the 150 ms stall limit.
      script: async (res: ServerResponse) => {
        res.writeHead(200, { 'content-length': '1000' });
        res.write(bytes(400));
        await sleep(600);
        res.end(bytes(600));
      },
      options: QUICK,
      error: TimeoutError,
    },
    {
      name: 'a complete body that fails the check',
      script: (res: ServerResponse) => void res.writeHead(200).end('new copy'),
      options: {
        verify: async () => {
          throw new Error('bad digest');
        },
      },
      message: 'bad digest',
    },
  ])('$name fails, removes the partial file and leaves the old target alone', async ({ script, options, message, error }) => {
    const outcome = await run(script, options, 'old copy');
    if (error) expect(outcome.error).toBeInstanceOf(error);
    if (message) expect((outcome.error as Error).message).toMatch(message);
    expect(outcome.listing).toEqual(['file.pdf:8']);
    // The size alone would not do: `new copy` in the failed check is also 8 bytes long, so only
    // the text proves that the old file stayed.
    expect(await outcome.p.files.readText(TARGET)).toBe('old copy');
  });

  it('replaces an existing target only after the whole new body has arrived', async () => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const { p, url } = await serve(async (res) => {
      res.writeHead(200, { 'content-length': '8' });
      res.write('new ');
      await released;
      res.end('copy');
    });
    await p.files.mkdirs(FOLDER);
    // Longer than the new body, so writing over it in place without truncating would leave a
    // visible tail.
    await p.files.writeText(TARGET, 'old copy, longer');
    const seen: string[] = [];
    const download = downloadFile(platform(), url, TARGET, (f) => {
      // `new ` is 4 of the 8 announced bytes, which gives 0.5. The server holds the rest until the
      // target has been read, so the read surely falls in the middle of the download.
      if (f === 0.5) {
        void p.files.readText(TARGET).then((text) => {
          seen.push(text);
          release();
        });
      }
    });
    expect(await download).toBe(TARGET);
    expect(seen).toEqual(['old copy, longer']);
    expect(await p.files.readText(TARGET)).toBe('new copy');
  });

  it('a stop while the server has not answered yet cuts the request at once, leaving nothing behind', async () => {
    let closed!: () => void;
    const cut = new Promise<void>((resolve) => (closed = resolve));
    // Headers that would come only after the test's limit: only the stop can end this download.
    const { p, url, server } = await serve((res) => void res.on('close', closed));
    await p.files.mkdirs(FOLDER);
    const stop = new AbortController();
    const download = downloadFile(platform(), url, TARGET, null, { headersTimeoutMs: 600_000, stallTimeoutMs: 600_000, signal: stop.signal });
    // The stop must land while the client waits for headers, not before the request has left.
    await until(() => server.requests.length === 1, 'the request sent');
    stop.abort(new Error('Stopped'));
    await expect(download).rejects.toThrow('Stopped');
    // The rejection alone would not show that the request was cut; this waits until the server
    // sees its connection close.
    await cut;
    expect(await p.files.list(FOLDER)).toEqual([]);
  });

  it('creates the missing folders of the target and overwrites a partial file left by a killed process', async () => {
    const { p, url } = await serve((res) => void res.writeHead(200).end('%PDF-1.7 body'));
    await p.files.mkdirs('documents/deep/er');
    // The partial file is named after the target plus `.part`. Appending to this leftover, or not
    // truncating it, would spoil the text compared below.
    await p.files.writeText('documents/deep/er/f.pdf.part', 'leftover from a crash, much longer than the body');
    expect(await downloadFile(platform(), url, 'documents/deep/er/f.pdf', null)).toBe('documents/deep/er/f.pdf');
    expect(await downloadFile(platform(), url, 'documents/new/folder/g.pdf', undefined)).toBe('documents/new/folder/g.pdf');
    expect((await p.files.list('documents/deep/er')).map((e) => e.path)).toEqual(['f.pdf']);
    expect(await p.files.readText('documents/deep/er/f.pdf')).toBe('%PDF-1.7 body');
    expect(await p.files.readText('documents/new/folder/g.pdf')).toBe('%PDF-1.7 body');
  });

  // Plain `http` passes only for the loopback hosts. `127.0.0.1.example.org` is there because a
  // test of the host's beginning alone would let it through.
  it.each([
    ['https://cdn.example.org/p1.pdf', true],
    ['http://127.0.0.1:8787/files/p1.pdf', true],
    ['http://127.4.5.6/p1.pdf', true],
    ['http://localhost:8787/p1.pdf', true],
    ['http://[::1]:8787/p1.pdf', true],
    ['http://cdn.example.org/p1.pdf', false],
    ['http://127.0.0.1.example.org/p1.pdf', false],
    ['file:///data/data/app/secret.json', false],
    ['ftp://cdn.example.org/p1.pdf', false],
    ['javascript:alert(1)', false],
    ['data:application/pdf;base64,JVBERi0=', false],
    ['/files/p1.pdf', false],
    ['', false],
  ])('the address %s may be fetched: %s', (url, allowed) => {
    expect(isDownloadAddress(url)).toBe(allowed);
  });

  it('refuses an address it may not fetch before touching the network or the disk', async () => {
    const p = await freshPlatform();
    await expect(downloadFile(platform(), 'file:///etc/passwd', `${FOLDER}/x.pdf`, null)).rejects.toThrow('No download address');
    // The folder is still absent, so the refusal came before any folder was made.
    expect(await p.files.exists(FOLDER)).toBe(false);
  });
});

describe('downloadFile limits', () => {
  /**
   * Runs a download under fake timers from the moment `ready` resolves (the server holds the request, or
   * the first chunk is in), so only the limits can end it; tells whether it has settled at two moments.
   */
  async function settlesAt(script: Script, ready: Promise<void>, before: number, after: number, onProgress?: () => void) {
    const { url } = await serve(script);
    // Only these two functions are faked, so network and file work goes on in real time;
    // `realSleep` comes from `node:timers/promises` and keeps real time too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: unknown = 'pending';
    // Both outcomes become a value of `settled`, so `outcome` never rejects and can be raced
    // twice.
    const outcome = downloadFile(platform(), url, TARGET, onProgress).then(
      () => (settled = 'done'),
      (e: unknown) => (settled = e),
    );
    await ready;
    await vi.advanceTimersByTimeAsync(before);
    // A limit that ran out still closes and deletes files for real: give that real time to finish.
    await Promise.race([outcome, realSleep(300)]);
    const early = settled;
    // Moves the clock on by the difference only: from 29,990 to 30,010 is 20 ms, which pins the
    // limit between the two moments.
    await vi.advanceTimersByTimeAsync(after - before);
    await Promise.race([outcome, realSleep(2000)]);
    return { early, late: settled };
  }

  it('waits 30 seconds for the headers, then gives up', async () => {
    let signal!: () => void;
    const ready = new Promise<void>((resolve) => (signal = resolve));
    // The script signals that the request is in and never answers. No options are passed, so the
    // default limit applies.
    const { early, late } = await settlesAt(() => signal(), ready, 29_990, 30_010);
    expect(early).toBe('pending');
    expect(late).toBeInstanceOf(TimeoutError);
  });

  it('waits 60 seconds for the next chunk of the body, then gives up', async () => {
    let signal!: () => void;
    const ready = new Promise<void>((resolve) => (signal = resolve));
    const script = (res: ServerResponse) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write(bytes(10));
    };
    // The first progress report marks the 10 bytes as received. Still pending at 59,990 ms, the
    // download has also outlived the 30 seconds for headers, so that limit no longer counts once
    // they are in.
    const { early, late } = await settlesAt(script, ready, 59_990, 60_010, () => signal());
    expect(early).toBe('pending');
    expect(late).toBeInstanceOf(TimeoutError);
  });
});
