import { createElement, lazy } from 'react';
import type { Doc } from '../../models/Doc';
import { FadeThroughRoute } from '../../ui/fadeThroughRoute';
import type { Navigator } from '../../ui/nav';

// pdf.js comes in with the screen, so it stays out of the first-screen bundle.
const ViewerScreen = lazy(() => import('./ViewerScreen'));

/**
 * Opens the viewer on `doc` (its proposed solution when `solution` is true) and resolves once the
 * viewer has been closed.
 */
export function openDoc(nav: Navigator, doc: Doc, solution = false): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const page = () => createElement(ViewerScreen, { doc, solution, onClosed: resolve });
    nav.push(page, FadeThroughRoute).catch(reject);
  });
}
