// Passing the app's own installation package to a friend through the system share sheet.
import { I18n } from '../i18n.ts';
import { APP_SHORT_NAME } from '../lib/appName.ts';
import { APK_MIME } from '../lib/mimeTypes.ts';
import type { Platform } from '../platform/types.ts';

export const SHARE_DIR = 'temp/share_app';

/** What the app's sharing uses of the platform. */
export type AppShareFacilities = Pick<Platform, 'host' | 'packageInfo' | 'files' | 'share'>;

export class AppShareService {
  private readonly _platform: AppShareFacilities;
  private readonly _events: { log(type: string, docId?: string | null, meta?: Record<string, unknown> | null): Promise<void> };

  constructor(platform: AppShareFacilities, events: AppShareService['_events']) {
    this._platform = platform;
    this._events = events;
  }

  /**
   * Copies the installed package to "ZEMURA-" + version + ".apk" (an earlier copy of the same length is
   * reused), hands it to the share sheet and logs "share_app". Fails with "APK not found" when the host
   * has no package path, and with the host's, the copy's or the sheet's error otherwise.
   */
  async shareApp(): Promise<void> {
    const p = this._platform;
    const source = await p.host.invoke('zemura/app', 'apkPath');
    if (typeof source !== 'string' || source === '') throw new Error('APK not found');
    const version = p.packageInfo.version;
    const name = `${APP_SHORT_NAME}-${version}.apk`;
    const target = `${SHARE_DIR}/${name}`;
    const files = p.files;
    if (!(await files.exists(target)) || (await files.size(target)) !== (await files.size(source))) {
      await files.mkdirs(SHARE_DIR);
      await files.copy(source, target);
    }
    await p.share.shareFile(target, {
      mimeType: APK_MIME,
      text: I18n.t('share.appText', { name }),
      title: I18n.t('share.appSubject'),
    });
    await this._events.log('share_app', null, { version });
  }
}
