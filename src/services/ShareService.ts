import type { Doc } from '../models/Doc.ts';
import { I18n } from '../i18n.ts';
import { APP_NAME, APP_SHORT_NAME } from '../lib/appName.ts';
import { PDF_MIME } from '../lib/mimeTypes.ts';
import type { Platform } from '../platform/types.ts';

/** Hands saved documents to the system share sheet. */
export class ShareService {
  private readonly _platform: Pick<Platform, 'share'>;

  constructor(platform: Pick<Platform, 'share'>) {
    this._platform = platform;
  }

  /** The text that goes with a shared document; a solution says so in brackets. */
  static pdfText(doc: Doc): string {
    const text = `${APP_NAME} · ` + doc.fullTitleIn(I18n.isFrench);
    return doc.isSolution ? `${text} (${I18n.t('share.solution')})` : text;
  }

  static pdfSubject(doc: Doc): string {
    return `${APP_SHORT_NAME} · ` + doc.fullTitleIn(I18n.isFrench);
  }

  /** Shares the saved file, which is named after the document id; failures reach the caller. */
  async sharePdf(doc: Doc, file: string): Promise<void> {
    await this._platform.share.shareFile(file, {
      mimeType: PDF_MIME,
      title: ShareService.pdfSubject(doc),
      text: ShareService.pdfText(doc),
    });
  }
}
