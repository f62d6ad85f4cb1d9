// Pictures of the page a student lands on in a saved document, drawn as they leave it and shown at once
// the next time it opens, until pdf.js has drawn that page. A cache beside the saved files: any picture
// may be deleted at any time, and each is named after the content of the file it was drawn from (its
// digest, else its revision) and its page, so it is never shown for another revision or another page.
import type { Files } from '../../platform/types.ts';
import { isPlainFileName } from '../../platform/paths.ts';

export const PICTURES_DIR = 'page-pictures';

/** The picture of `page` of the document `docId` whose saved file is `version`; null for an id that is no file name. */
export function picturePath(dir: string, docId: string, version: string, page: number): string | null {
  if (!isPlainFileName(docId) || !/^[0-9a-z]+$/.test(version) || !Number.isInteger(page) || page < 1) return null;
  return `${dir}/${docId}.${version}.p${page}.jpg`;
}

/** The document a picture's file name belongs to, or null for a name that is no picture's. */
function docOf(name: string): string | null {
  return /^(.+)\.[0-9a-z]+\.p\d+\.jpg$/.exec(name)?.[1] ?? null;
}

/** An address an <img> can show the picture from, or null when there is none (never kept, or deleted). */
export async function pictureUrl(files: Pick<Files, 'exists' | 'displayUrl'>, path: string): Promise<string | null> {
  // Side by side: each is a few round trips to storage, and an opening waits for the picture. Where the
  // address of a missing file fails, the check's answer is not needed; where it does not, it is.
  const [there, url] = await Promise.all([files.exists(path).catch(() => false), files.displayUrl(path).catch(() => null)]);
  return there ? url : null;
}

/** Keeps `bytes` as the picture at `path`, in place of any earlier picture of the same document. */
export async function keepPicture(files: Pick<Files, 'mkdirs' | 'writeBytes' | 'list' | 'delete'>, path: string, bytes: Uint8Array): Promise<void> {
  const slash = path.lastIndexOf('/');
  const dir = path.slice(0, slash);
  const name = path.slice(slash + 1);
  const doc = docOf(name);
  await files.mkdirs(dir);
  await files.writeBytes(path, bytes);
  for (const entry of await files.list(dir)) {
    if (!entry.isDir && entry.path !== name && docOf(entry.path) === doc) await files.delete(`${dir}/${entry.path}`);
  }
}
