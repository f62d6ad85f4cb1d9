import type { Doc } from '../models/Doc';
import { I18n } from '../i18n';
import type { Platform } from '../platform/types';

/** Hands saved documents to the system share sheet. */
export class ShareService {
  private readonly _platform: Pick<Platform, 'share'>;

  constructor(platform: Pick<Platform, 'share'>) {
    this._platform = platform;
  }

  /** The text that goes with a shared document; a solution says so in brackets. */
  static pdfText(doc: Doc): string {
    const text = 'ZEMURA Education · ' + doc.fullTitleIn(I18n.isFrench);
    return doc.isSolution ? `${text} (${I18n.t('share.solution')})` : text;
  }

  static pdfSubject(doc: Doc): string {
    return 'ZEMURA · ' + doc.fullTitleIn(I18n.isFrench);
  }

  /** Shares the saved file, which is named after the document id; failures reach the caller. */
  async sharePdf(doc: Doc, file: string): Promise<void> {
    await this._platform.share.shareFile(file, {
      mimeType: 'application/pdf',
      title: ShareService.pdfSubject(doc),
      text: ShareService.pdfText(doc),
    });
  }
}
