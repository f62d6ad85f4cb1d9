// Addresses from backend data handed to the system to open in another app (the browser or the store).
import { debugLog, errorText } from '../lib/debugLog';
import type { Platform } from '../platform/types';

/** Web pages, and the store's own scheme for app pages; nothing else leaves the app. */
const OPENABLE = new Set(['https:', 'http:', 'market:']);

/** The parsed address when it may be opened outside the app, else null (like no link at all). */
export function openableLink(link: string | null | undefined): URL | null {
  const text = link?.trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return OPENABLE.has(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

export class ExternalLinks {
  private readonly _platform: Pick<Platform, 'urls'>;

  constructor(platform: Pick<Platform, 'urls'>) {
    this._platform = platform;
  }

  /** Opens the link in the app the system picks; false when it may not be opened or nothing opened it. */
  async open(link: string | null | undefined): Promise<boolean> {
    const url = openableLink(link);
    if (url === null) return false;
    try {
      return await this._platform.urls.open(url.href);
    } catch (error) {
      debugLog('ExternalLinks.open: ' + errorText(error));
      return false;
    }
  }
}
