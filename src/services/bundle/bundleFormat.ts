// The bundle a student passes to a classmate: a zip, stored without compression (PDFs do not shrink), whose
// first entry is a small manifest naming every document in it by its catalog id, revision, size and digest.
import { APP_SHORT_NAME } from '../../lib/appName.ts';
import { isPlainFileName } from '../../platform/paths.ts';

export const BUNDLE_FORMAT = 'zemura-bundle';
export const BUNDLE_VERSION = 1;
export const MANIFEST_NAME = 'manifest.json';
export const BUNDLE_EXTENSION = '.zemura';
export const BUNDLE_MIME = 'application/vnd.zemura.bundle+zip';

/** More documents than any catalog holds: a manifest past it is refused before anything is read. */
export const MAX_ENTRIES = 10_000;
/** A manifest of MAX_ENTRIES entries is well under this. */
export const MAX_MANIFEST_BYTES = 2 * 1024 * 1024;
/** Larger than any past paper; an entry claiming more is refused before a byte of it is written. */
export const MAX_DOCUMENT_BYTES = 256 * 1024 * 1024;

export interface BundleEntry {
  id: string;
  revision: number;
  size: number;
  sha256: string;
  /** The entry's name inside the zip; matched as text, never used as a path. */
  file: string;
}

export interface BundleManifest {
  format: typeof BUNDLE_FORMAT;
  version: number;
  app_version: string;
  entries: BundleEntry[];
}

/** Why a bundle was refused whole; each has its own message. */
export type BundleProblem = 'not_bundle' | 'damaged' | 'newer' | 'too_large';

export class BundleError extends Error {
  readonly problem: BundleProblem;
  constructor(problem: BundleProblem, detail: string) {
    super(`Bundle refused (${problem}): ${detail}`);
    this.name = 'BundleError';
    this.problem = problem;
  }
}

const SHA256 = /^[0-9a-f]{64}$/;

function isCount(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= max;
}

/** Reads a manifest's text; anything of another shape raises a BundleError and nothing of it is used. */
export function parseManifest(text: string): BundleManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BundleError('not_bundle', 'manifest is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BundleError('not_bundle', 'manifest is not an object');
  const m = value as Record<string, unknown>;
  if (m.format !== BUNDLE_FORMAT) throw new BundleError('not_bundle', 'unknown format');
  if (!isCount(m.version, Number.MAX_SAFE_INTEGER) || m.version < 1) throw new BundleError('not_bundle', 'bad version');
  if (m.version > BUNDLE_VERSION) throw new BundleError('newer', `version ${m.version}`);
  if (!Array.isArray(m.entries)) throw new BundleError('not_bundle', 'no entries');
  if (m.entries.length > MAX_ENTRIES) throw new BundleError('too_large', `${m.entries.length} entries`);
  const ids = new Set<string>();
  const files = new Set<string>();
  const entries: BundleEntry[] = [];
  for (const raw of m.entries as unknown[]) {
    if (typeof raw !== 'object' || raw === null) throw new BundleError('not_bundle', 'bad entry');
    const e = raw as Record<string, unknown>;
    const { id, revision, size, sha256, file } = e;
    if (typeof id !== 'string' || !isPlainFileName(id) || id.length > 200) throw new BundleError('not_bundle', 'bad id');
    if (!isCount(revision, Number.MAX_SAFE_INTEGER) || revision < 1) throw new BundleError('not_bundle', 'bad revision');
    if (!isCount(size, Number.MAX_SAFE_INTEGER)) throw new BundleError('not_bundle', 'bad size');
    if (size > MAX_DOCUMENT_BYTES) throw new BundleError('too_large', `entry of ${size} bytes`);
    if (typeof sha256 !== 'string' || !SHA256.test(sha256)) throw new BundleError('not_bundle', 'bad digest');
    if (typeof file !== 'string' || file === '' || file.length > 300 || file === MANIFEST_NAME) throw new BundleError('not_bundle', 'bad file name');
    if (ids.has(id) || files.has(file)) throw new BundleError('not_bundle', 'repeated entry');
    ids.add(id);
    files.add(file);
    entries.push({ id, revision, size, sha256, file });
  }
  return { format: BUNDLE_FORMAT, version: m.version, app_version: typeof m.app_version === 'string' ? m.app_version : '', entries };
}

/** "ZEMURA-maths-2026-12-04.zemura": what the classmate sees in the share sheet or the downloads folder. */
export function bundleFileName(label: string, now: Date): string {
  const slug = label
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  const day = now.toISOString().slice(0, 10);
  return `${APP_SHORT_NAME}-${slug === '' ? 'papers' : slug}-${day}${BUNDLE_EXTENSION}`;
}
