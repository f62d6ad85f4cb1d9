import type { Doc } from '../../models/Doc.ts';
import type { AppNavigator } from '../routes.ts';

type ViewerModule = typeof import('./ViewerScreen.tsx');

let loading: Promise<ViewerModule> | null = null;

/**
 * Fetches the viewer's code (pdf.js comes in with it, so it stays out of the first screen). Screens that
 * list documents may call it early so the first opening does not wait for it.
 */
export function preloadViewer(): Promise<ViewerModule> {
  loading ??= import('./ViewerScreen.tsx');
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/**
 * Opens the viewer on `doc` (its proposed solution when `solution` is true) and resolves once the
 * viewer has been closed.
 */
export async function openDoc(nav: AppNavigator, doc: Doc, solution = false): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    nav.push('viewer', { doc, solution, onClosed: resolve }).catch(reject);
  });
}

/**
 * Opens the viewer on a paper at a place (a question's start: page from 1, height from 0 at the top to 1)
 * instead of the page last read; resolves once the viewer has been closed.
 */
export async function openDocAt(nav: AppNavigator, doc: Doc, at: { page: number; y: number }): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    nav.push('viewer', { doc, solution: false, at, onClosed: resolve }).catch(reject);
  });
}
