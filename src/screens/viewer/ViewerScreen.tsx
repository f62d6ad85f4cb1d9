import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { Doc } from '../../models/Doc.ts';
import { detached } from '../../lib/detached.ts';
import { FadeThroughRoute } from '../../ui/fadeThroughRoute.ts';
import { useNavigator } from '../../ui/nav.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import { buildViewerAppBar } from './buildViewerAppBar.tsx';
import { DocSwitch } from './DocSwitch.tsx';
import { PracticeBar } from '../practice/PracticeBar.tsx';
import { AnswerSheet } from '../practice/AnswerSheet.tsx';
import { loadPdfKit } from './pdfKit.ts';
import { PdfHandle } from './PdfHandle.ts';
import { useReportSheet } from './ReportSheet.tsx';
import { useReadingTools } from './useReadingTools.tsx';
import { useViewerController } from './useViewerController.ts';
import { useViewerFrame } from './useViewerState.ts';
import { ViewerBody } from './ViewerBody.tsx';
import { ViewerBottomBar } from './ViewerBottomBar.tsx';
import './viewer.css';
import { useServices } from '../../ui/services.tsx';
import { useStudyTime } from '../../ui/useStudyTime.ts';
import { QuestionTools, useQuestionSession } from './questions/QuestionTools.tsx';
import type { Place } from './questions/questionPlaces.ts';

export interface ViewerScreenProps {
  doc: Doc;
  solution: boolean;
  /** Where to show the paper first (a question's start), instead of the page last read. */
  at?: Place | null;
  /** Told once, when the screen has gone. */
  onClosed?: () => void;
}

/** One document full screen: the app bar, the paper/solution switch, the body and the bottom bar. */
export default function ViewerScreen({ doc, solution, at, onClosed }: ViewerScreenProps) {
  const nav = useNavigator();
  const { remoteConfig: remote, events, share } = useServices();
  useStudyTime();
  const vc = useViewerController(doc, solution);
  const [pdf] = useState(() => new PdfHandle());
  // Page changes redraw only the parts that show the page (the pill, the thumb, the bookmark).
  const state = useViewerFrame(vc);
  // Rebuilt on every change of the remote switches, so the actions follow them live.
  useObservable(remote.flags);
  const { showReportSheet, sheet } = useReportSheet();
  const mounts = useRef(0);
  const questions = useQuestionSession(vc, pdf, at ?? null);
  const [questionList, setQuestionList] = useState(false);
  const mapped = useObservable(questions.map) !== null;
  const reading = useReadingTools(vc, pdf, state, mapped ? () => setQuestionList(true) : null);

  useEffect(() => {
    mounts.current += 1;
    // Fetched while the file is looked up, so the first page does not wait for it.
    loadPdfKit().catch(() => undefined);
    detached(() => vc.load(), 'ViewerController.load: ');
    return () => {
      mounts.current -= 1;
      // A development double mount runs this at once and mounts again; only a real close counts.
      setTimeout(() => {
        if (mounts.current > 0) return;
        vc.dispose();
        onClosed?.();
      }, 0);
    };
  }, [vc, onClosed]);

  const current = vc.current;
  const header = buildViewerAppBar(
    state,
    {
      back: () => void nav.pop(FadeThroughRoute),
      report: remote.enabled('reports') ? () => showReportSheet(current, state.pageCount > 0 ? vc.page : null) : null,
      share: remote.enabled('share_pdf')
        ? () => {
            const file = vc.file;
            if (file === null) return;
            detached(() => events.log('share_pdf', current.id), 'Viewer share: ');
            detached(() => share.sharePdf(current, file), 'ShareService.sharePdf: ');
          }
        : null,
      shareEnabled: state.file !== null,
      menu: reading.openMenu,
    },
    <>
      <DocSwitch vc={vc} state={state} />
      <PracticeBar paper={state.paper} />
      {reading.findBar}
    </>,
  );

  return (
    <IonPage className="zem-viewer">
      {header}
      <IonContent scrollY={false} className="zem-viewer-content" data-pages={reading.pages}>
        <ViewerBody vc={vc} pdf={pdf} state={state} />
        <QuestionTools session={questions} vc={vc} open={questionList} setOpen={setQuestionList} />
      </IonContent>
      <ViewerBottomBar vc={vc} pdf={pdf} state={state} question={questions.question} />
      <AnswerSheet paper={state.paper} />
      {sheet}
      {reading.sheet}
    </IonPage>
  );
}
