import { Sequencer } from '../lib/async.ts';
import { Observable } from '../lib/Observable.ts';
import { Partner } from '../models/Partner.ts';
import type { Core } from './core.ts';
import type { MobileData } from './MobileData.ts';
import type { OfflineImages } from './net/OfflineImages.ts';

export const PARTNERS_FILE = 'partners.json';

/** Partner organisations and recommended apps of the About screen, cached on disk with their pictures. */
export class PartnerService {
  /** The partners in the backend's order. */
  readonly partners = new Observable<readonly Partner[]>([]);

  private readonly _images: OfflineImages;
  private _cacheLoad: Promise<void> | null = null;
  private readonly _writes = new Sequencer();
  private readonly _core: Pick<Core, 'store' | 'answers'>;

  private readonly _mobileData: Pick<MobileData, 'saving'> | null;

  constructor(images: OfflineImages, core: Pick<Core, 'store' | 'answers'>, mobileData: Pick<MobileData, 'saving'> | null = null) {
    this._images = images;
    this._core = core;
    this._mobileData = mobileData;
    core.answers.askAtStart({ cache: PARTNERS_FILE, path: 'partners' });
  }

  get cacheLoaded(): boolean {
    return this._cacheLoad !== null;
  }

  /** Reads the cache file once per process; publishes it when nothing was published yet. */
  loadCache(): Promise<void> {
    this._cacheLoad ??= this._readCache();
    return this._cacheLoad;
  }

  private async _readCache(): Promise<void> {
    try {
      const cached = await this._core.store.read(PARTNERS_FILE);
      if (!Array.isArray(cached)) return;
      const list = Partner.listFromJson(cached, PARTNERS_FILE);
      if (this.partners.value.length === 0) this.partners.set(list);
    } catch {
      // A broken cache reads as none: the list stays empty until a refresh succeeds.
    }
  }

  /** Fetches the list, synchronises the pictures, then publishes and caches it. Failures change nothing. */
  async refresh(): Promise<void> {
    await this.loadCache();
    try {
      const answer = await this._core.answers.get(PARTNERS_FILE, 'partners');
      // Nothing new: the cached list is the one on show, with its pictures but those held back on mobile data.
      if (answer === 'unchanged') return await this._pictures(this.partners.value, false);
      const list = Partner.listFromJson(answer.value);
      await this._pictures(list, true);
      this.partners.set(list);
      await this._writes.run(() => {
        const current = this.partners.value;
        return this._core.answers.store(
          PARTNERS_FILE,
          current.map((partner) => partner.toJson()),
          current === list ? answer : null,
        );
      });
    } catch {
      // Offline, a backend error or a list that does not parse: the published list and the cache stay.
    }
  }

  /** The list's missing pictures, none of them on mobile data with the data saver on (they show without). */
  private async _pictures(list: readonly Partner[], changed: boolean): Promise<void> {
    await this._images.syncUnlessSaving(
      list.map((partner) => partner.imageUrl),
      changed,
      async () => (await this._mobileData?.saving()) ?? false,
    );
  }

  /** The local copy of the partner's picture, or null. Never downloads. */
  localImage(partner: Partner): Promise<string | null> {
    return this._images.local(partner.imageUrl);
  }
}
