// The questions of the paper on screen: its map, the question being read, the jumps to a question or to its
// answer in the marking guide or solution, and the way back to the exact place left in the paper.
import { detached } from '../../../lib/detached.ts';
import { Observable } from '../../../lib/Observable.ts';
import type { Doc } from '../../../models/Doc.ts';
import type { MapQuestion, QuestionMap } from '../../../models/QuestionMap.ts';
import type { AnswerPlace, LibraryMaps } from '../../../services/library/LibraryMaps.ts';
import type { ViewerController } from '../../../services/ViewerController.ts';
import type { PdfHandle } from '../PdfHandle.ts';
import { placeBeingRead, placeOnTop, scrollToPlace, type Place } from './questionPlaces.ts';

/** Where "Back to the question" returns: the paper, the place left, and the document of the answer shown. */
export interface BackPlace {
  paper: Doc;
  place: Place;
  /** The question being read when its answer was asked for. */
  question: MapQuestion | null;
  number: string;
  answerDocId: string;
}

const LOG = 'QuestionSession: ';

export class QuestionSession {
  /** The map of the paper on screen, null for a document without a usable one. */
  readonly map = new Observable<QuestionMap | null>(null);
  /** The question being read on the paper, null before the first or without a map. */
  readonly question = new Observable<MapQuestion | null>(null);
  readonly back = new Observable<BackPlace | null>(null);
  private readonly _vc: ViewerController;
  private readonly _pdf: PdfHandle;
  private readonly _maps: LibraryMaps;
  /**
   * A place to show once its document is open; `loaded` once the viewer has begun loading that document (the
   * state it was set in still shows the document before).
   */
  private _pending: { docId: string; place: Place; loaded: boolean; question?: MapQuestion | null } | null;
  /**
   * The place last jumped to and where its scroll ends: while the document rests there, the question read is
   * the one starting at that place, even where the end of the document kept it from the top of the screen.
   */
  private _jump: { place: Place; top: number; reached: boolean; question: MapQuestion | null } | null = null;
  private _mapRun = 0;
  private _fetched = new Set<string>();

  constructor(vc: ViewerController, pdf: PdfHandle, maps: LibraryMaps, at: Place | null = null) {
    this._vc = vc;
    this._pdf = pdf;
    this._maps = maps;
    this._pending = at === null ? null : { docId: vc.paper.id, place: at, loaded: true };
  }

  /** Follows the viewer until the returned function is called. */
  start(): () => void {
    const stops: (() => void)[] = [];
    let mapKey = '';
    const stateChanged = () => {
      const state = this._vc.state;
      const key = `${this._vc.current.id}:${state.file}:${state.pageCount}`;
      if (key !== mapKey) {
        mapKey = key;
        this._loadMap();
      }
      this._keepBack();
      if (this._pending !== null && state.file === null) this._pending.loaded = true;
      this._showPending();
    };
    stops.push(this._vc.states.subscribe(stateChanged));
    stops.push(
      this._maps.changes.subscribe(() => {
        this._loadMap();
      }),
    );
    let unlisten = () => {};
    const partsChanged = () => {
      unlisten();
      unlisten = () => {};
      const viewer = this._pdf.parts.value?.viewer;
      if (!viewer) return;
      let frame = 0;
      const onScroll = () => {
        if (frame !== 0) return;
        frame = requestAnimationFrame(() => {
          frame = 0;
          this._track();
        });
      };
      viewer.container.addEventListener('scroll', onScroll, { passive: true });
      unlisten = () => {
        viewer.container.removeEventListener('scroll', onScroll);
        cancelAnimationFrame(frame);
      };
    };
    stops.push(this._pdf.parts.subscribe(partsChanged));
    stops.push(() => unlisten());
    partsChanged();
    stateChanged();
    return () => {
      for (const stop of stops) stop();
      this._mapRun++;
    };
  }

  /** Scrolls the paper to the start of a question. */
  goTo(question: MapQuestion): void {
    this._pending = { docId: this._vc.paper.id, place: { page: question.page, y: question.y }, loaded: true, question };
    this._showPending(true);
  }

  /** Where a question's answer starts: in the marking guide, else in the solution. */
  answerOf(question: MapQuestion): AnswerPlace | null {
    const paper = this._vc.paper;
    return this._maps.answerOf(question, 'guide', paper) ?? this._maps.answerOf(question, 'solution', paper);
  }

  /** Shows the answer of a question, keeping the place in the paper to come back to. */
  showAnswer(question: MapQuestion): void {
    const answer = this.answerOf(question);
    const viewer = this._pdf.parts.value?.viewer;
    if (answer === null) return;
    const paper = this._vc.paper;
    const place = (viewer && placeOnTop(viewer)) ?? { page: question.page, y: question.y };
    this.back.set({ paper, place, question: this.question.value, number: question.number, answerDocId: answer.doc.id });
    this._pending = { docId: answer.doc.id, place: { page: answer.page, y: answer.y }, loaded: false };
    if (this._vc.solutionDoc?.id === answer.doc.id) this._vc.switchTo({ solution: true });
    else this._vc.switchTo({ paper: answer.doc });
  }

  /** Returns to the place left in the paper. */
  goBack(): void {
    const back = this.back.value;
    if (back === null) return;
    this.back.set(null);
    this._pending = { docId: back.paper.id, place: back.place, loaded: false, question: back.question };
    this._vc.switchTo({ paper: back.paper });
  }

  /** The way back stays while its answer is on screen; any other document ends it. */
  private _keepBack(): void {
    const back = this.back.value;
    if (back !== null && this._vc.current.id !== back.answerDocId) this.back.set(null);
  }

  private _open(docId: string): boolean {
    const state = this._vc.state;
    const parts = this._pdf.parts.value;
    return this._vc.current.id === docId && state.file !== null && state.pageCount > 0 && parts !== null && parts.doc.numPages === state.pageCount;
  }

  private _showPending(smooth = false): void {
    const pending = this._pending;
    if (pending === null || !pending.loaded || !this._open(pending.docId)) return;
    this._pending = null;
    // After the view has taken the document to its last page read.
    requestAnimationFrame(() => {
      const viewer = this._pdf.parts.value?.viewer;
      if (!viewer || this._vc.current.id !== pending.docId) return;
      const top = scrollToPlace(viewer, pending.place, smooth);
      this._jump = top === null ? null : { place: pending.place, top, reached: false, question: pending.question ?? null };
      this._track();
    });
  }

  private _loadMap(): void {
    const run = ++this._mapRun;
    const state = this._vc.state;
    const doc = this._vc.current;
    if (state.solution || doc.questionMap === null || state.file === null || state.pageCount === 0) {
      this._setMap(null);
      return;
    }
    detached(async () => {
      let map = await this._maps.mapFor(doc, { pageCount: state.pageCount });
      // A paper saved before its map was published (or received from a friend) gets it once per opening.
      if (map === null && !this._fetched.has(doc.id)) {
        this._fetched.add(doc.id);
        await this._maps.fetch(doc);
        map = await this._maps.mapFor(doc, { pageCount: state.pageCount });
      }
      if (run === this._mapRun) this._setMap(map);
    }, LOG);
  }

  private _setMap(map: QuestionMap | null): void {
    this.map.set(map);
    this._track();
  }

  private _track(): void {
    const map = this.map.value;
    const viewer = this._pdf.parts.value?.viewer;
    const jump = this._jump;
    if (jump !== null && viewer) {
      const there = Math.abs(viewer.container.scrollTop - jump.top) <= 1;
      if (there) jump.reached = true;
      else if (jump.reached) this._jump = null;
      if (there && map !== null) {
        this.question.set(jump.question ?? map.questionAt(jump.place.page, jump.place.y));
        return;
      }
    }
    const place = map !== null && viewer ? placeBeingRead(viewer) : null;
    this.question.set(place === null || map === null ? null : map.questionAt(place.page, place.y));
  }
}
