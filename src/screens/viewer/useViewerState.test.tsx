/*
 * Counts how often two components draw, to show that a page change reaches useViewerState but not
 * useViewerFrame. Both hooks read the same plain Observable, wrapped as `{ states }`, because that
 * is the only part of the controller they need. The pill sits inside the screen as it would in the
 * viewer, so each draw of the screen also hands it a new element.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { Observable } from '../../lib/Observable.ts';
import { Doc } from '../../models/Doc.ts';
import type { ViewerState } from '../../services/ViewerController.ts';
import { useViewerFrame, useViewerState } from './useViewerState.ts';

const opened: ViewerState = {
  paper: Doc.fromJson({ id: 'maths-2024-p1', year: 2024 }),
  solution: false,
  file: 'documents/maths-2024-p1.pdf',
  initialPage: 1,
  page: 1,
  pageCount: 12,
  progress: null,
  messageKey: null,
  message: null,
  messageIcon: 'wifiOff',
  justSaved: false,
};

it('redraws the screen around the document for every change but the page, which only its own parts follow', () => {
  const states = new Observable<ViewerState>(opened);
  const draws = { frame: 0, pill: 0 };
  function Pill() {
    const { page, pageCount } = useViewerState({ states });
    draws.pill += 1;
    return <span data-testid="pill">{`${page} / ${pageCount}`}</span>;
  }
  function Screen() {
    const { pageCount, file } = useViewerFrame({ states });
    draws.frame += 1;
    return (
      <div data-testid="frame" data-count={pageCount} data-file={file ?? ''}>
        <Pill />
      </div>
    );
  }
  // The first render draws both components once, which is the base for the counts below.
  render(<Screen />);
  expect(draws).toEqual({ frame: 1, pill: 1 });

  // Scrolling: page after page, the pill follows and the screen stays as drawn.
  for (let page = 2; page <= 6; page++) act(() => states.set({ ...states.value, page }));
  expect(screen.getByTestId('pill').textContent).toBe('6 / 12');
  // Five page changes, 2 to 6, add five draws to the pill's first one. The frame stays at 1
  // because its snapshot remains the same object, and useSyncExternalStore compares snapshots by
  // identity.
  expect(draws).toEqual({ frame: 1, pill: 6 });

  // Anything else redraws the screen, with the page it has reached.
  act(() => states.set({ ...states.value, pageCount: 14 }));
  expect(draws.frame).toBe(2);
  expect(screen.getByTestId('frame').dataset.count).toBe('14');
  expect(screen.getByTestId('pill').textContent).toBe('6 / 14');
  // Page and file change in one set. The file differs, so the new state replaces the kept one and
  // the frame draws once more.
  act(() => states.set({ ...states.value, page: 1, file: 'documents/maths-2024-p1-guide.pdf' }));
  expect(draws.frame).toBe(3);
  expect(screen.getByTestId('frame').dataset.file).toBe('documents/maths-2024-p1-guide.pdf');
  expect(screen.getByTestId('pill').textContent).toBe('1 / 14');
});
