import { debugLog, errorText } from '../lib/debugLog';
import { platform } from '../platform/current';

/** Showing pictures saved on the phone (post and partner pictures), never fetched from the network here. */
export const Pictures = {
  /** An address a picture element can show the saved file from; null when the file cannot be read. */
  async displayUrl(path: string): Promise<string | null> {
    try {
      return await platform().files.displayUrl(path);
    } catch (error) {
      debugLog('Pictures.displayUrl: ' + errorText(error));
      return null;
    }
  },
};
