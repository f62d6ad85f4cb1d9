import type { FileRoot } from './types.ts';

const ROOTS: readonly FileRoot[] = ['documents', 'temp'];

/**
 * Splits a platform path into its root and its segments. Empty, "." and ".." segments and backslashes
 * are refused, so no path can climb out of its root.
 */
export function splitPath(path: string): { root: FileRoot; segments: string[] } {
  const parts = path.split('/');
  const root = parts[0] as FileRoot;
  if (!ROOTS.includes(root)) throw new Error(`Bad path: ${path}`);
  const segments = parts.slice(1);
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\') || segment.includes('\0')) {
      throw new Error(`Bad path: ${path}`);
    }
  }
  return { root, segments };
}

/** Joins path pieces with "/". */
export function joinPath(...pieces: string[]): string {
  return pieces.filter((p) => p !== '').join('/');
}

export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/** A bare file name: usable as one path segment, never a way into another folder. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}
