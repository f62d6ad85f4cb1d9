// The reading tools of the viewer: its menu, the find bar it opens, and the dark pages it switches.
import { useCallback, useState, type ReactNode } from 'react';
import type { ViewerController, ViewerState } from '../../services/ViewerController.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { useTheme } from '../../ui/services.tsx';
import { FindBar } from './FindBar.tsx';
import type { PdfHandle } from './PdfHandle.ts';
import { ReadingMenu, type MenuView } from './ReadingMenu.tsx';
import './reading.css';

export interface ReadingTools {
  openMenu: () => void;
  /** Under the app bar while the student searches. */
  findBar: ReactNode;
  /** The menu's sheet, placed in the page. */
  sheet: ReactNode;
  /** How the pages are drawn: "dark" (luminance inverted, hue kept) or as printed. */
  pages: 'dark' | 'light';
}

export function useReadingTools(vc: ViewerController, pdf: PdfHandle, state: ViewerState, onQuestions: (() => void) | null = null): ReadingTools {
  const [view, setView] = useState<MenuView>(null);
  const [finding, setFinding] = useState(false);
  const darkPages = useObservable(useTheme().darkPages);
  const parts = useObservable(pdf.parts);
  const closeFind = useCallback(() => setFinding(false), []);
  const docId = vc.current.id;
  const open = parts !== null && state.pageCount > 0;
  return {
    openMenu: () => setView('menu'),
    findBar: finding && open ? <FindBar key={`${docId}:${state.file}`} pdf={pdf} onClose={closeFind} /> : null,
    sheet: (
      <ReadingMenu
        view={view}
        setView={setView}
        docId={docId}
        findReady={open}
        onFind={() => setFinding(true)}
        onJump={(page) => pdf.goToPage(page)}
        onQuestions={onQuestions}
      />
    ),
    pages: darkPages ? 'dark' : 'light',
  };
}
