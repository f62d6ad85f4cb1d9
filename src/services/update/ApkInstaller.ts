import { isPlainFileName } from '../../platform/paths.ts';
import { isDownloadAddress } from '../../lib/addresses.ts';
import { APK_MIME } from '../../lib/mimeTypes.ts';
import type { Platform } from '../../platform/types.ts';
import { downloadFile, type DownloadFacilities } from '../net/fileDownload.ts';

/**
 * Where the package of a version goes: "temp/zemura-" + version + ".apk". The version comes from the
 * backend, so anything that is not a plain version character is replaced and the name stays one file of
 * the temporary folder.
 */
export function apkPath(version: string): string {
  const name = `zemura-${version.replace(/[^A-Za-z0-9._+-]/g, '_')}.apk`;
  return `temp/${isPlainFileName(name) ? name : 'zemura-update.apk'}`;
}

/** Fetching the update package and handing it to the system installer. The app never runs it itself. */
export class ApkInstaller {
  private readonly _platform: DownloadFacilities & Pick<Platform, 'fileOpener' | 'urls'>;

  constructor(platform: DownloadFacilities & Pick<Platform, 'fileOpener' | 'urls'>) {
    this._platform = platform;
  }

  /**
   * Downloads the package into the temporary folder with the strict size check: a transfer shorter or
   * longer than announced fails ("Download incomplete") and leaves nothing under the package's name.
   * Returns the file's path.
   */
  download(url: string, version: string, onProgress: (fraction: number) => void): Promise<string> {
    return downloadFile(this._platform, url, apkPath(version), onProgress, { strict: true, kind: 'update' });
  }

  /**
   * Hands the file to the system's installer; when nothing opens it, opens the download address in the
   * browser instead. Fails when neither works.
   */
  async install(file: string, url: string): Promise<void> {
    try {
      await this._platform.fileOpener.open(file, APK_MIME);
      return;
    } catch {
      // No installer reachable: the browser is the way left.
    }
    if (!isDownloadAddress(url) || !(await this._platform.urls.open(url))) throw new Error('The update could not be opened');
  }
}
