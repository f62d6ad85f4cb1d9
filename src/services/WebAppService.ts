// The web build as an installed, offline app: the worker started after the first screen, a waiting new
// version offered (never while a document downloads), the install offer, and the browser's promise to
// keep saved documents.
import { debugLog, errorText } from '../lib/debugLog.ts';
import { detached } from '../lib/detached.ts';
import { Observable } from '../lib/Observable.ts';
import type { Platform } from '../platform/types.ts';
import type { AppLifecycle } from './AppLifecycle.ts';
import type { LibraryService } from './LibraryService.ts';
import type { Prefs } from './prefs.ts';

const LOG = 'WebAppService: ';

/** How often an open app asks whether a newer version was deployed. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Whether the browser keeps saved documents: not known yet, promised, or refused. */
export type Persistence = 'unknown' | 'granted' | 'refused';

export class WebAppService {
  readonly persistence = new Observable<Persistence>('unknown');
  /** The room the browser gives the app's storage, in bytes, or null when it says nothing. */
  readonly allowed = new Observable<number | null>(null);
  /** A new version waits and no document is downloading: the moment to offer a reload. */
  readonly updateOffer = new Observable(false);
  /** The browser would install the app and the student has not answered the offer yet. */
  readonly installOffer = new Observable(false);

  private _stop: (() => void) | null = null;
  private _saved = 0;
  private _asked = false;
  private readonly _platform: Pick<Platform, 'webApp' | 'storage'>;
  private readonly _library: Pick<LibraryService, 'downloading' | 'changes' | 'saved'>;
  private readonly _lifecycle: Pick<AppLifecycle, 'state'>;
  private readonly _prefs: Prefs;

  constructor(
    platform: Pick<Platform, 'webApp' | 'storage'>,
    deps: { library: Pick<LibraryService, 'downloading' | 'changes' | 'saved'>; lifecycle: Pick<AppLifecycle, 'state'>; prefs: Prefs },
  ) {
    this._platform = platform;
    this._library = deps.library;
    this._lifecycle = deps.lifecycle;
    this._prefs = deps.prefs;
  }

  /** Starts once, after the first screen: the worker, the offers and the storage figures. */
  async start(): Promise<void> {
    if (this._stop) return;
    const web = this._platform.webApp;
    const stops: (() => void)[] = [];
    let settle: ReturnType<typeof setTimeout> | undefined;
    const offer = () => this.updateOffer.set(web.updateReady.value && this._library.downloading.value === 0);
    stops.push(web.updateReady.subscribe(offer));
    // A subject's bulk download starts its next document right after the last one ends: wait for that.
    stops.push(
      this._library.downloading.subscribe(() => {
        clearTimeout(settle);
        if (this._library.downloading.value > 0) offer();
        else settle = setTimeout(offer, 0);
      }),
    );
    const install = () => this.installOffer.set(web.installable.value && !this._prefs.bool('install_answered'));
    stops.push(web.installable.subscribe(install));
    stops.push(this._library.changes.subscribe(() => detached(() => this._libraryChanged(), LOG)));
    stops.push(
      this._lifecycle.state.subscribe(() => {
        if (this._lifecycle.state.value === 'resumed') detached(() => web.checkForUpdate(), LOG);
      }),
    );
    const timer = setInterval(() => detached(() => web.checkForUpdate(), LOG), UPDATE_CHECK_MS);
    this._stop = () => {
      clearInterval(timer);
      clearTimeout(settle);
      for (const stop of stops) stop();
    };
    offer();
    install();
    this._saved = this._library.saved.size;
    try {
      await web.register();
    } catch (error) {
      // Without a worker the app still runs; it only needs the network to start.
      debugLog(LOG + errorText(error));
    }
    await this._storageStart();
  }

  /** Stops listening (tests). */
  stop(): void {
    this._stop?.();
    this._stop = null;
  }

  /** Switches to the waiting version; refused while a document downloads. */
  async applyUpdate(): Promise<boolean> {
    if (!this.updateOffer.value || this._library.downloading.value > 0) return false;
    await this._platform.webApp.applyUpdate();
    return true;
  }

  /** Shows the browser's install question; the offer is not made again once answered. */
  async install(): Promise<void> {
    const outcome = await this._platform.webApp.promptInstall();
    if (outcome !== 'unavailable') await this._prefs.setBool('install_answered', true);
    this.installOffer.set(false);
  }

  private async _storageStart(): Promise<void> {
    const storage = this._platform.storage;
    if (await storage.persisted()) this.persistence.set('granted');
    else if (this._prefs.bool('storage_refused')) this.persistence.set('refused');
    // Documents saved before the browser was ever asked.
    if (this._saved > 0 && this.persistence.value === 'unknown') await this._askToKeep();
    await this._measure();
  }

  private async _libraryChanged(): Promise<void> {
    const count = this._library.saved.size;
    const added = count > this._saved;
    this._saved = count;
    if (added && this.persistence.value !== 'granted') await this._askToKeep();
    await this._measure();
  }

  /** Asks the browser once per process to keep the saved documents, and remembers its answer. */
  private async _askToKeep(): Promise<void> {
    if (this._asked) return;
    this._asked = true;
    const kept = await this._platform.storage.persist();
    this.persistence.set(kept ? 'granted' : 'refused');
    await this._prefs.setBool('storage_refused', !kept);
  }

  private async _measure(): Promise<void> {
    const figures = await this._platform.storage.estimate();
    this.allowed.set(figures?.quota ?? null);
  }
}
