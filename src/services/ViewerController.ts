// The state of one open viewer: which document of a paper is shown, its file (saved, updated or freshly
// downloaded), the download progress, a failure as a translated message, and the page being read.
import { debugLog, errorText } from '../lib/debugLog.ts';
import { detached } from '../lib/detached.ts';
import { Observable } from '../lib/Observable.ts';
import type { Doc } from '../models/Doc.ts';
import { I18n } from '../i18n.ts';
import { isDownloadAddress } from '../lib/addresses.ts';
import type { Files, ViewerSource } from '../platform/types.ts';
import { LibraryService } from './LibraryService.ts';
import { keepPicture, picturePath, pictureUrl } from './library/PagePictures.ts';

export type { ViewerSource } from '../platform/types.ts';

/** The icon beside a failure message; the screen picks the picture. */
export type MessageIcon = 'wifiOff' | 'cloudOff' | 'pause';

/** How long the saved overlay stays after a freshly downloaded solution opened. */
export const JUST_SAVED_MS = 1100;

/** What the controller needs from the library. */
export type ViewerLibrary = Pick<
  LibraryService,
  'byId' | 'fileOf' | 'localFile' | 'hasUpdate' | 'download' | 'solutionFor' | 'isSaved' | 'neighbour' | 'changes' | 'savedVersion' | 'picturesDir'
>;

/** What the controller works with. */
export interface ViewerDeps {
  library: ViewerLibrary;
  /** Opens a saved file for the PDF view; keeps and shows the pictures of its landing page. */
  files: Pick<Files, 'viewerSource' | 'exists' | 'displayUrl' | 'mkdirs' | 'writeBytes' | 'list' | 'delete'>;
  /** The reading position of each document. */
  reading: { lastPage(docId: string): Promise<number>; savePage(docId: string, page: number): Promise<void> };
  remote: { enabled(name: string): boolean };
  events: { log(type: string, docId?: string | null, meta?: Record<string, unknown> | null): Promise<void> };
  activity: { opened(doc: Doc): Promise<void> };
  engagement: { check(): Promise<void> };
}

export interface ViewerState {
  readonly paper: Doc;
  readonly solution: boolean;
  readonly file: string | null;
  readonly initialPage: number;
  readonly page: number;
  readonly pageCount: number;
  readonly progress: number | null;
  /** The translation key of `message`, kept for tests and logs. */
  readonly messageKey: string | null;
  readonly message: string | null;
  readonly messageIcon: MessageIcon;
  readonly justSaved: boolean;
}

export type ViewerPhase = 'failed' | 'downloading' | 'loading' | 'ready';

/** The phase shown for a state: failed, then downloading, then loading, else ready. */
export function phaseOf(state: ViewerState): ViewerPhase {
  if (state.message !== null) return 'failed';
  if (state.progress !== null) return 'downloading';
  if (state.file === null) return 'loading';
  return 'ready';
}

/** Records one opening: its events, the activity log and then the achievement check, none waited for. */
export function trackOpen(doc: Doc, fresh: boolean, deps: Pick<ViewerDeps, 'events' | 'activity' | 'engagement'>): void {
  const { events, activity, engagement } = deps;
  if (fresh && doc.isSolution) detached(() => events.log('solution_download', doc.id), 'trackOpen: ');
  detached(() => events.log(doc.isSolution ? 'solution_open' : 'paper_open', doc.id), 'trackOpen: ');
  detached(async () => {
    await activity.opened(doc);
    await engagement.check();
  }, 'trackOpen: ');
}

export class ViewerController {
  /** The whole state; a new object after every change, so views can compare it. */
  readonly states: Observable<ViewerState>;
  private readonly _deps: ViewerDeps;
  /** Number of the latest load; an older run may finish but never publishes again. */
  private _run = 0;
  /** The file's read, begun as soon as the file is known so it runs while the view is still being drawn. */
  private _early: { file: string; source: Promise<ViewerSource> } | null = null;
  /** The document and saved content the view was given, for the pictures of its pages; null before a file. */
  private _shown: { doc: Doc; version: string } | null = null;
  /** The look-up of the landing page's picture, begun with the file's, for the view to take once. */
  private _earlyPicture: { page: number; url: Promise<string | null> } | null = null;
  disposed = false;

  constructor(paper: Doc, solution: boolean, deps: ViewerDeps) {
    this._deps = deps;
    this.states = new Observable<ViewerState>({
      paper,
      solution,
      file: null,
      initialPage: 1,
      page: 1,
      pageCount: 0,
      progress: null,
      messageKey: null,
      message: null,
      messageIcon: 'wifiOff',
      justSaved: false,
    });
  }

  get library(): ViewerLibrary {
    return this._deps.library;
  }

  /** The current value of `states`. */
  get state(): ViewerState {
    return this.states.value;
  }

  private get _state(): ViewerState {
    return this.states.value;
  }

  get paper(): Doc {
    return this._state.paper;
  }
  get solution(): boolean {
    return this._state.solution;
  }
  get file(): string | null {
    return this._state.file;
  }
  get initialPage(): number {
    return this._state.initialPage;
  }
  get page(): number {
    return this._state.page;
  }
  get pageCount(): number {
    return this._state.pageCount;
  }
  get progress(): number | null {
    return this._state.progress;
  }
  get message(): string | null {
    return this._state.message;
  }
  get messageIcon(): MessageIcon {
    return this._state.messageIcon;
  }
  get justSaved(): boolean {
    return this._state.justSaved;
  }
  get phase(): ViewerPhase {
    return phaseOf(this._state);
  }

  /** The paper's proposed solution, if it has one. */
  get solutionDoc(): Doc | null {
    return this.library.solutionFor(this._state.paper);
  }

  /** The document on screen. */
  get current(): Doc {
    return (this._state.solution && this.solutionDoc) || this._state.paper;
  }

  /** Loads `current`: the saved file (updated silently when outdated), else a first download. */
  load(): Promise<void> {
    return this._load(false);
  }

  /** Fetches the document again although a copy is saved, for a file the PDF view could not open. */
  downloadAgain(): Promise<void> {
    return this._load(true);
  }

  /** Shows another paper (always its question paper) or switches between the paper and its solution. */
  switchTo(change: { paper?: Doc; solution?: boolean }): void {
    const paper = change.paper ?? this._state.paper;
    const solution = change.solution === true && this.library.solutionFor(paper) !== null;
    this._set({ paper, solution });
    detached(() => this.load(), 'ViewerController.load: ');
  }

  /** The PDF view shows another page: published at once, saved without waiting. */
  pageChanged(page: number): void {
    // A view that is being replaced may still scroll; its page belongs to no document on screen.
    if (this._state.file === null) return;
    this._set({ page });
    const id = this.current.id;
    detached(() => this._deps.reading.savePage(id, page), 'ReadingStore.savePage: ');
  }

  /**
   * The PDF view opened the document and shows its first page, which counts as read like any page it
   * reports later: a document read only where it opened is still the last one read.
   */
  ready(count: number): void {
    if (this._state.file === null) return;
    // The view opens a shorter revision of the file at its last page.
    const page = Math.min(Math.max(this._state.page, 1), Math.max(count, 1));
    this._set({ pageCount: count, page });
    const id = this.current.id;
    detached(() => this._deps.reading.savePage(id, page), 'ReadingStore.savePage: ');
  }

  /** The file as the PDF view can open it: the read begun when the file was found, taken once, else a new one. */
  source(file: string): Promise<ViewerSource> {
    const early = this._early;
    this._early = null;
    return early?.file === file ? early.source : this._deps.files.viewerSource(file);
  }

  /**
   * The pictures of the pages of the file the view was given now (null before one): `url` of a page's
   * picture kept from an earlier visit, or null when none was kept for this content and page (or it was
   * deleted since); `keep` stores one. Bound to this file: a later switch to another document or file
   * never gets them.
   */
  pictures(): { url: (page: number) => Promise<string | null>; keep: (page: number, jpeg: Uint8Array) => Promise<void> } | null {
    const shown = this._shown;
    if (shown === null) return null;
    const path = (page: number) => this._picturePath(shown, page);
    return {
      url: async (page) => {
        const early = this._earlyPicture;
        this._earlyPicture = null;
        if (early?.page === page && this._shown === shown) return early.url;
        return this._pictureUrl(path(page));
      },
      keep: async (page, jpeg) => {
        // A look-up begun before this picture was kept would not find it.
        this._earlyPicture = null;
        const at = path(page);
        if (at !== null) await keepPicture(this._deps.files, at, jpeg);
      },
    };
  }

  private _picturePath(shown: { doc: Doc; version: string }, page: number): string | null {
    return picturePath(this.library.picturesDir, shown.doc.id, shown.version, page);
  }

  private _pictureUrl(path: string | null): Promise<string | null> {
    return path === null ? Promise.resolve(null) : pictureUrl(this._deps.files, path);
  }

  dispose(): void {
    this.disposed = true;
    this._early = null;
    this._earlyPicture = null;
  }

  private async _load(again: boolean): Promise<void> {
    const run = ++this._run;
    // A read begun for the document shown before is not this one's: its bytes are not kept meanwhile.
    this._early = null;
    this._earlyPicture = null;
    // A refresh may have replaced the record since the viewer opened (a new address, digest or file):
    // every run, a retry included, starts from the catalog as it is now.
    const paper = this.library.byId(this._state.paper.id) ?? this._state.paper;
    this._set({ paper, progress: null, messageKey: null, message: null, file: null, pageCount: 0, justSaved: false });
    this._shown = null;
    const doc = this.current;
    const allowed = doc.isSolution ? this._deps.remote.enabled('downloads') : true;
    // Most openings are of a saved file: it is read while its presence is checked, and kept only if the
    // file opened is that one, unchanged.
    const guess = again ? null : this.library.fileOf(doc);
    let early = guess === null ? null : this._read(guess);
    let file = again ? null : await this.library.localFile(doc);
    if (file !== null && allowed && this.library.hasUpdate(doc)) {
      early = null;
      try {
        file = await this.library.download(doc);
      } catch (error) {
        // The older saved copy still opens.
        debugLog('ViewerController update: ' + errorText(error));
      }
    }
    const fresh = file === null;
    if (file === null) file = await this._download(doc, allowed, run);
    if (file === null || !this._live(run, doc)) return;
    this._early = !fresh && early?.file === file ? early : this._read(file);
    const page = await this._deps.reading.lastPage(doc.id);
    if (!this._live(run, doc)) return;
    const justSaved = fresh && doc.isSolution;
    // The content of the file now given: read as the view receives it, so a newer file saved while it is
    // read never gets this one's pictures.
    const version = this.library.savedVersion(doc);
    const shown = version === null ? null : { doc, version };
    this._shown = shown;
    // Looked up now, while the view is being drawn, like the file itself.
    this._earlyPicture = shown === null ? null : { page, url: this._pictureUrl(this._picturePath(shown, page)) };
    this._set({ initialPage: page, page, progress: null, file, justSaved });
    trackOpen(doc, fresh, this._deps);
    if (justSaved) {
      setTimeout(() => {
        if (this._run === run) this._set({ justSaved: false });
      }, JUST_SAVED_MS);
    }
  }

  private _read(file: string): { file: string; source: Promise<ViewerSource> } {
    const source = this._deps.files.viewerSource(file);
    // A failed read is the view's to report, when it takes it; one never taken is dropped.
    source.catch(() => undefined);
    return { file, source };
  }

  /** This run is the latest and its document is still the one on screen. */
  private _live(run: number, doc: Doc): boolean {
    return !this.disposed && this._run === run && this.current.id === doc.id;
  }

  private async _download(doc: Doc, allowed: boolean, run: number): Promise<string | null> {
    if (!isDownloadAddress(doc.url)) {
      this._fail(run, doc.sha256 !== '' ? 'subject.connect' : 'subject.notUploaded', 'cloudOff');
      return null;
    }
    if (!allowed) {
      this._fail(run, 'subject.solutionPaused', 'pause');
      return null;
    }
    // A run that was overtaken keeps downloading (the file is kept for next time) but stays silent.
    const publish = (progress: number) => {
      if (this._run === run) this._set({ progress });
    };
    publish(0);
    try {
      return await this.library.download(doc, { onProgress: publish });
    } catch (error) {
      debugLog('ViewerController download: ' + errorText(error));
      this._fail(run, doc.isSolution ? 'subject.solutionOffline' : 'subject.connect', 'wifiOff');
      return null;
    }
  }

  private _fail(run: number, key: string, icon: MessageIcon): void {
    if (this._run !== run) return;
    this._set({ progress: null, messageKey: key, message: I18n.t(key), messageIcon: icon });
  }

  private _set(change: Partial<ViewerState>): void {
    if (this.disposed) return;
    this.states.set({ ...this._state, ...change });
  }
}
