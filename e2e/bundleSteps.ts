// A classmate's bundle for the browser tests, made on a phone of its own (the Node platform).
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../src/platform/current.ts';
import { createNodePlatform } from '../src/platform/node/NodePlatform.ts';
import { BundleService } from '../src/services/bundle/BundleService.ts';
import { EventService } from '../src/services/EventService.ts';
import { createCore } from '../src/services/core.ts';
import { LibraryService } from '../src/services/LibraryService.ts';
import type { AppSession } from './harness.ts';

/** A classmate's bundle of a subject, made on a phone of its own (the Node platform) from the backend's documents. */
export async function bundleOf(server: AppSession['server'], subjectId: string): Promise<{ path: string; count: number }> {
  const root = mkdtempSync(join(tmpdir(), 'zemura-classmate-'));
  const catalog = (await (await fetch(`${server.url}/api/v3/library`)).json()) as {
    documents: { id: string; subject_id: string; url: string; sha256: string; size: number; revision: number }[];
  };
  mkdirSync(join(root, 'package', 'assets', 'content'), { recursive: true });
  writeFileSync(join(root, 'package', 'assets', 'content', 'catalog.json'), JSON.stringify(catalog));
  const p = await createNodePlatform({ root: join(root, 'phone'), assetsRoot: join(root, 'package') });
  installPlatform(p);
  const library = new LibraryService({ platform: p });
  await library.init();
  const docs = catalog.documents.filter((d) => d.subject_id === subjectId && d.url);
  for (const d of docs) await library.download(library.byId(d.id)!);
  const { path, count } = await new BundleService(p, library, new EventService(p, createCore(p))).write(library.savedDocs, 'classmate.zemura');
  const out = join(root, 'classmate.zemura');
  writeFileSync(out, await p.files.readBytes(path));
  return { path: out, count };
}
