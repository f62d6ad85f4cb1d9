// Receiving a classmate's bundle in a page on the browser platform: the library and bundle service as the
// app builds them, over the origin-private file system, with the page's CPU throttled by the caller.
import { createBrowserPlatform } from '../../src/platform/browser/BrowserPlatform.ts';
import { installPlatform } from '../../src/platform/current.ts';
import type { IncomingFile, Platform } from '../../src/platform/types.ts';
import { BundleService } from '../../src/services/bundle/BundleService.ts';
import { EventService } from '../../src/services/EventService.ts';
import { createCore } from '../../src/services/core.ts';
import { LibraryService } from '../../src/services/LibraryService.ts';

let p: Platform;
let library: LibraryService;
let bundles: BundleService;
let bundle: Blob;

const streamed = (blob: Blob): IncomingFile => ({
  name: 'b.zemura',
  size: blob.size,
  async *chunks() {
    const reader = blob.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  },
});

export async function setUp(catalogUrl: string, bundleUrl: string): Promise<void> {
  p = createBrowserPlatform();
  installPlatform(p);
  const catalog = await (await fetch(catalogUrl)).text();
  bundle = await (await fetch(bundleUrl)).blob();
  library = new LibraryService({ platform: { ...p, assets: { readText: async () => catalog } } });
  await library.init();
  bundles = new BundleService(p, library, new EventService(p, createCore(p)));
}

/** Milliseconds to receive the whole bundle into an empty library, and what it added. */
export async function receive(): Promise<{ ms: number; added: number }> {
  for (const doc of library.savedDocs) await library.deleteSaved(doc);
  const start = performance.now();
  const result = await bundles.receive(streamed(bundle));
  return { ms: performance.now() - start, added: result.added };
}

/** Milliseconds to stream the same bytes into one file: the floor of any receive. */
export async function plainCopy(): Promise<number> {
  const start = performance.now();
  const writer = await p.files.openWrite('temp/plain.bin');
  const reader = bundle.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    await writer.write(value);
  }
  await writer.close();
  return performance.now() - start;
}
