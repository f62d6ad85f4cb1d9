/*
 * Draws the viewer's footer and turns taps on it into moves, either within the open document or to
 * a neighbouring one. The bar takes its slower state from the parent, while the pill subscribes to
 * the controller itself. Neighbours come from the controller's library and are opened through the
 * controller; a page number typed in the dialog is parsed, checked against the page count and
 * handed to the PDF handle.
 */
import { IonButton, IonFooter, IonIcon, IonToolbar, useIonAlert } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import type { Doc } from '../../models/Doc.ts';
import { t } from '../../i18n.ts';
import type { ViewerController, ViewerState } from '../../services/ViewerController.ts';
import { PressScale } from '../../ui/PressScale.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import { neighbourLabel, parsePage } from './viewerTexts.ts';
import { useViewerState } from './useViewerState.ts';
import type { PdfHandle } from './PdfHandle.ts';
import { useHaptics, usePractice } from '../../ui/services.tsx';
import { BookmarkButton } from './BookmarkButton.tsx';
import { Observable } from '../../lib/Observable.ts';
import type { MapQuestion } from '../../models/QuestionMap.ts';

/**
 * One shared instance, so the default prop keeps the same identity on each render and the
 * subscription in the pill is not given a new source every time.
 */
const NO_QUESTION = new Observable<MapQuestion | null>(null);

/** Previous paper, the page pill with its go-to-page dialog, next paper. */
export function ViewerBottomBar({
  vc,
  pdf,
  state,
  question = NO_QUESTION,
}: {
  vc: ViewerController;
  pdf: PdfHandle;
  state: ViewerState;
  /** The question being read, shown in the pill. */
  question?: Observable<MapQuestion | null>;
}) {
  const haptics = useHaptics();
  // Called for the redraw alone: the neighbours below are looked up during render, so a library
  // change has to trigger one.
  useObservable(vc.library.changes);
  const [alert] = useIonAlert();
  // The neighbours may be the paper's own marking guide: none while the paper is sat.
  const sitting = useObservable(usePractice().state).active?.docId === state.paper.id;
  // A null neighbour leaves out the button but keeps its side container, so the row still has
  // three parts.
  const previous = sitting ? null : vc.library.neighbour(state.paper, -1);
  const next = sitting ? null : vc.library.neighbour(state.paper, 1);

  const goTo = (doc: Doc) => {
    haptics.selectionClick();
    vc.switchTo({ paper: doc });
  };

  const askPage = () => {
    const count = vc.pageCount;
    // With no pages there is no valid range to offer, so the tap does nothing.
    if (count === 0) return;
    const jump = (value: unknown) => {
      const page = parsePage(value);
      // The field's min and max do not stop a typed value, so the range is checked here, against
      // the count at this moment rather than the one read when the dialog opened. With 12 pages,
      // 15 is ignored and the dialog still closes.
      if (page !== null && page >= 1 && page <= vc.pageCount) pdf.goToPage(page);
    };
    void (async () => {
      await alert({
        header: t('viewer.goToPage', { pages: String(count) }),
        cssClass: 'zem-goto',
        inputs: [
          {
            name: 'page',
            type: 'number',
            attributes: { inputmode: 'numeric', enterkeyhint: 'go', min: 1, max: count, 'aria-label': t('viewer.goToPage', { pages: String(count) }) },
          },
        ],
        buttons: [
          { text: t('common.cancel'), role: 'cancel' },
          { text: t('common.go'), role: 'confirm', handler: (values: { page?: unknown }) => jump(values?.page) },
        ],
      });
      // Looked up only after the await, once the alert is in the DOM; the last match is taken in
      // case an earlier one is still there.
      const overlay = [...document.querySelectorAll<HTMLIonAlertElement>('ion-alert.zem-goto')].at(-1);
      const input = overlay?.querySelector('input');
      if (!overlay || !input) return;
      input.focus();
      // The keyboard's own "go" key closes the dialog like the Go button.
      input.addEventListener('keydown', (key) => {
        if (key.key !== 'Enter') return;
        key.preventDefault();
        // Dismissing from code does not run the Go button's handler, so the jump is made here
        // first.
        jump(input.value);
        void overlay.dismiss(undefined, 'confirm');
      });
    })();
  };

  return (
    <IonFooter className="zem-viewer-bottom">
      <IonToolbar>
        <div className="zem-viewer-bottom__row">
          <div className="zem-viewer-bottom__side">
            {previous && (
              <IonButton fill="clear" size="small" className="zem-viewer-link zem-viewer-link--prev" onClick={() => goTo(previous)}>
                <IonIcon slot="start" icon={chevronBack} aria-hidden="true" />
                <span className="zem-viewer-link__label">{neighbourLabel(previous)}</span>
              </IonButton>
            )}
          </div>
          <PagePill vc={vc} askPage={askPage} question={question} />
          <div className="zem-viewer-bottom__side zem-viewer-bottom__side--end">
            {next && (
              <IonButton fill="clear" size="small" className="zem-viewer-link zem-viewer-link--next" onClick={() => goTo(next)}>
                <span className="zem-viewer-link__label">{neighbourLabel(next)}</span>
                <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
              </IonButton>
            )}
          </div>
        </div>
      </IonToolbar>
    </IonFooter>
  );
}

/** The page pill and the bookmark of the page: redrawn on each page change, unlike the bar around them. */
function PagePill({ vc, askPage, question }: { vc: ViewerController; askPage: () => void; question: Observable<MapQuestion | null> }) {
  const state = useViewerState(vc);
  const q = useObservable(question);
  // Page 3 of 12 reads "3 / 12"; before the pages are in, a dash stands in.
  const pages = state.pageCount > 0 ? `${state.page} / ${state.pageCount}` : '–';
  // The question is drawn before the pages from an attribute, so the pill's text stays the page count.
  const asked = q && state.pageCount > 0 ? t('questions.pill', { n: q.number }) : null;
  // Used for the accessible label only, since text drawn from an attribute is not part of the
  // span's content.
  const shown = asked === null ? pages : `${asked}${pages}`;
  return (
    <div className="zem-page-pill-area">
      <PressScale
        onTap={askPage}
        scale={0.96}
        className="zem-page-pill"
        // Named by what it shows, then by what a tap does.
        label={state.pageCount > 0 ? `${shown}, ${t('viewer.goToPage', { pages: String(state.pageCount) })}` : undefined}
      >
        <span data-question={asked ?? undefined}>{pages}</span>
      </PressScale>
      <BookmarkButton docId={vc.current.id} page={state.page} enabled={state.pageCount > 0} />
    </div>
  );
}
