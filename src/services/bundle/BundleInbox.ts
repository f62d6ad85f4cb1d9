// The start's side of bundles: it takes every file the system opens with the app and tells how each
// ended. The code that reads and writes bundles loads with the first bundle, not with the first screen.
import { debugLog, errorText } from '../../lib/debugLog.ts';
import { Emitter } from '../../lib/Observable.ts';
import type { Handoff, IncomingFile } from '../../platform/types.ts';
import type { BundleNotice, BundleService } from './BundleService.ts';

export class BundleInbox {
  private readonly _handoff: Pick<Handoff, 'subscribeOpened'>;
  /** The bundle service, loaded on first use. */
  readonly service: () => Promise<BundleService>;

  constructor(handoff: Pick<Handoff, 'subscribeOpened'>, service: () => Promise<BundleService>) {
    this._handoff = handoff;
    this.service = service;
  }

  /** How each bundle taken through `take` ended, for whichever view tells the student. */
  readonly notices = new Emitter<BundleNotice>();

  /** Takes every file the system opens with the app from now on. */
  listen(): () => void {
    return this._handoff.subscribeOpened((file) => void this.take(file));
  }

  /** Receives a bundle and tells `notices` how it ended; never raises. */
  async take(file: IncomingFile): Promise<BundleNotice> {
    let notice: BundleNotice;
    try {
      notice = await (await this.service()).take(file);
    } catch (error) {
      // Only the service's own code failing to load lands here: the file was not read.
      debugLog('BundleInbox.take: ' + errorText(error));
      notice = { kind: 'refused', problem: 'unreadable' };
    }
    this.notices.emit(notice);
    return notice;
  }
}
