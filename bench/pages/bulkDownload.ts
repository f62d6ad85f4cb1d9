// A subject's bulk download in a page of the backend's origin, on the web build's platform, against a raw
// fetch of the same files, four at a time.
import { createBrowserPlatform } from '../../src/platform/browser/BrowserPlatform.ts';
import { installPlatform } from '../../src/platform/current.ts';
import { LibraryData } from '../../src/models/Library.ts';
import { LibraryService } from '../../src/services/LibraryService.ts';

const platform = createBrowserPlatform();
installPlatform(platform);
let library = new LibraryService({ platform });

/** The backend's catalog, nothing saved; answers the subject with the most documents to fetch. */
export async function setUp(): Promise<{ subjectId: string; count: number; bytes: number; urls: string[] }> {
  const json: unknown = await (await fetch('/api/v3/library')).json();
  library = new LibraryService({ platform });
  await library.init();
  library.data = LibraryData.fromJson(json);
  library.rebuild();
  let best = { subjectId: '', count: 0 };
  for (const subject of library.data.subjects) {
    const count = library.pendingFor(subject.id).length;
    if (count > best.count) best = { subjectId: subject.id, count };
  }
  const docs = library.pendingFor(best.subjectId);
  return { ...best, bytes: docs.reduce((sum, d) => sum + d.size, 0), urls: docs.map((d) => d.url ?? '') };
}

/** Milliseconds of the app's bulk download of the subject, from nothing saved. */
export async function bulk(subjectId: string): Promise<{ ms: number; done: number; error: string }> {
  library.saved = new Map();
  await platform.files.delete('documents/zemura_library');
  const start = performance.now();
  const result = await library.downloadAll(subjectId);
  const ms = performance.now() - start;
  let error = '';
  if (result.failed > 0) await library.download(library.pendingFor(subjectId)[0]).catch((e: unknown) => (error = String(e)));
  return { ms, done: result.done, error };
}

/** Milliseconds of plain fetches of the same files, four at a time, bodies read whole. */
export async function raw(urls: string[]): Promise<number> {
  const start = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < urls.length) {
      const url = urls[next++];
      await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  return performance.now() - start;
}
