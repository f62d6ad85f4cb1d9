import { debugLog, errorText } from '../lib/debugLog.ts';
import type { Platform } from '../platform/types.ts';

/** Showing pictures saved on the phone (post and partner pictures), never fetched from the network here. */
export class Pictures {
  private readonly _platform: Pick<Platform, 'files'>;

  constructor(platform: Pick<Platform, 'files'>) {
    this._platform = platform;
  }

  /** An address a picture element can show the saved file from; null when the file cannot be read. */
  async displayUrl(path: string): Promise<string | null> {
    try {
      return await this._platform.files.displayUrl(path);
    } catch (error) {
      debugLog('Pictures.displayUrl: ' + errorText(error));
      return null;
    }
  }
}
