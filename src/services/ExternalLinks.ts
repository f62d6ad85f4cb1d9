// Addresses from backend data handed to the system to open in another app (the browser or the store).
import { checkAddress } from '../lib/addresses.ts';
import { debugLog, errorText } from '../lib/debugLog.ts';
import type { Platform } from '../platform/types.ts';

export class ExternalLinks {
  private readonly _platform: Pick<Platform, 'urls'>;

  constructor(platform: Pick<Platform, 'urls'>) {
    this._platform = platform;
  }

  /** Opens the link in the app the system picks; false when it may not be opened or nothing opened it. */
  async open(link: string | null | undefined): Promise<boolean> {
    const url = checkAddress(link, 'open');
    if (url === null) return false;
    try {
      return await this._platform.urls.open(url.href);
    } catch (error) {
      debugLog('ExternalLinks.open: ' + errorText(error));
      return false;
    }
  }
}
