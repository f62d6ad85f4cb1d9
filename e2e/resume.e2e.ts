// A download stalled half way in a real Chromium keeps its bytes in the origin-private file system; the next
// attempt fetches only the rest from the sample backend and checks the whole file before moving it in.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './harness.ts';
import { addCapacitorPieces, type Pieces } from './capacitorPieces.ts';
import { addTestScript } from './pageScript.ts';

/**
 * The shape of what the web build's script puts on the window. The imports are types alone, so no
 * app code is pulled into the test process.
 */
type Entry = {
  install: () => void | Promise<void>;
  files: () => import('../src/platform/types.ts').Files;
  downloadFile: typeof import('./fixtures/resumeEntry.ts').downloadFile;
};

/**
 * A page of the app's origin that is not the app: the app would start and share the test's file store, and
 * its start's sweep of what downloads left behind would delete the test's partial files.
 */
async function openBlankPage(page: Page, appUrl: string): Promise<void> {
  // The browser asks for an icon by itself; an empty 204 answers it here.
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
  // The address is joined without a separator, so appUrl has to end in a slash. Sharing the app's
  // origin matters because the file store belongs to the origin.
  await page.goto(appUrl + 'api/partners');
}

describe('resumed download in the browser', () => {
  const app = useApp({ bypassCSP: true });

  it.each(['web build', 'Android implementation'])(
    'keeps a stalled transfer, fetches only the rest and moves the verified whole file into place (%s)',
    async (kind) => {
      const { page, server } = app();
      const android = kind === 'Android implementation';
      await openBlankPage(page, server.appUrl);
      if (android) await addCapacitorPieces(page);
      else await addTestScript(page, join(import.meta.dirname, 'fixtures', 'resumeEntry.ts'), 'ZemuraResume');
      const catalog = (await (await fetch(`${server.url}/api/v3/library`)).json()) as { documents: { url?: string; size: number; sha256: string }[] };
      // Takes a document with a file of its own, large enough for both halves to be worth
      // measuring.
      const doc = catalog.documents.find((d) => d.url && d.size > 2000)!;
      // Rounded down, so the rest is the larger part for an odd size: 2001 bytes give 1000 kept
      // and 1001 still to fetch.
      const half = Math.floor(doc.size / 2);
      // The stall happens once, so the second request for the same path is answered normally.
      await server.admin.fault({ path: new URL(doc.url!).pathname, stall_after: half, times: 1 });

      // The callback is sent to the browser as source and cannot see this scope, hence the values
      // passed in as an argument and the plain object returned.
      const result = await page.evaluate(
        async ({ url, size, sha256, android }) => {
          const w = window as unknown as { ZemuraResume: Entry; ZemuraCapacitor: Pieces };
          const { install, files, downloadFile } = android
            ? { install: w.ZemuraCapacitor.install, files: w.ZemuraCapacitor.installedFiles, downloadFile: w.ZemuraCapacitor.downloadFile }
            : w.ZemuraResume;
          await install();
          const f = files();
          const target = 'documents/zemura_library/papers/r.pdf';
          const digests: (string | null)[] = [];
          const options = {
            resume: true,
            hash: true,
            sizeHint: size,
            headersTimeoutMs: 5000,
            stallTimeoutMs: 500,
            // Records each digest it is given. Exactly one is expected at the end, so a stalled
            // transfer must fail before it is ever verified.
            verify: async (_part: string, digest: string | null) => {
              digests.push(digest);
              if (digest !== sha256) throw new Error('digest mismatch');
            },
          };
          // Turns a rejection into text, so the expected failure of the first attempt does not end
          // the whole run.
          const outcome = (run: Promise<string>) =>
            run.then(
              (path) => path,
              (error: Error) => `failed: ${error.message}`,
            );
          // A request's timing entry is added a moment after its body was read (the stalled first request's
          // may come after the resumed one's: that one is the 206).
          const resumed = new Promise<PerformanceResourceTiming>((done) => {
            // Set up before either download starts. Status 206 marks a partial answer, which tells
            // the resumed request from the stalled one at the same address.
            const observer = new PerformanceObserver((list) => {
              const found = (list.getEntries() as PerformanceResourceTiming[]).find((e) => e.name === url && e.responseStatus === 206);
              if (!found) return;
              observer.disconnect();
              done(found);
            });
            observer.observe({ type: 'resource' });
          });
          const first = await outcome(downloadFile(url, target, null, options));
          // A missing partial file gives -1, which can never equal the expected half.
          const kept = await f.size(`${target}.part`).catch(() => -1);
          const second = await outcome(downloadFile(url, target, null, options));
          const entry = await resumed;
          return {
            first,
            kept,
            second,
            size: await f.size(target),
            leftovers: (await f.list('documents/zemura_library/papers')).map((e) => e.path),
            digests,
            lastBody: entry.encodedBodySize,
          };
        },
        { url: doc.url!, size: doc.size, sha256: doc.sha256, android },
      );
      expect(result.first).toMatch(/^failed: .*within/);
      expect(result.kept).toBe(half);
      expect(result.second).toBe('documents/zemura_library/papers/r.pdf');
      expect(result.size).toBe(doc.size);
      // The partial file must be gone: it was moved to the final name, not copied.
      expect(result.leftovers).toEqual(['r.pdf']);
      expect(result.digests).toEqual([doc.sha256]);
      // This proves the resume itself: a second download of the whole file would give the same
      // result on disk but a larger body here.
      expect(result.lastBody).toBe(doc.size - half);
    },
  );

  it.each(['origin-private file system', 'Android implementation'])('an appending writer on the %s adds to the end and keeps what it wrote', async (kind) => {
    const { page, server } = app();
    await openBlankPage(page, server.appUrl);
    if (kind === 'Android implementation') await addCapacitorPieces(page);
    else await addTestScript(page, join(import.meta.dirname, 'fixtures', 'resumeEntry.ts'), 'ZemuraResume');
    const result = await page.evaluate(async (android) => {
      const w = window as unknown as { ZemuraResume: Entry; ZemuraCapacitor: { files(): import('../src/platform/types.ts').Files } };
      if (!android) await w.ZemuraResume.install();
      const f = android ? w.ZemuraCapacitor.files() : w.ZemuraResume.files();
      const at = 'documents/zemura_library/a.part';
      const bytes = (text: string) => new TextEncoder().encode(text);
      await f.mkdirs('documents/zemura_library');
      // Appending to a file that does not exist yet must create it.
      const created = await f.openWrite(at, { append: true });
      await created.write(bytes('half '));
      await created.close();
      const first = await f.readText(at);
      const more = await f.openWrite(at, { append: true });
      // Two writes through one writer check that the position moves on by itself; otherwise the
      // second would overwrite the first.
      await more.write(bytes('and '));
      await more.write(bytes('the rest'));
      await more.close();
      const second = await f.readText(at);
      // Opened without append, the file is replaced. The new text has 5 bytes against 17 before,
      // so a writer that failed to shorten the file would leave an old tail behind "whole".
      const replaced = await f.openWrite(at);
      await replaced.write(bytes('whole'));
      await replaced.close();
      return { first, second, third: await f.readText(at), listed: (await f.list('documents/zemura_library')).map((e) => e.path) };
    }, kind === 'Android implementation');
    expect(result).toEqual({ first: 'half ', second: 'half and the rest', third: 'whole', listed: ['a.part'] });
  });
});
