// The subject screen's bulk download as a student starts it: the button, then the size it tells before
// it starts, then "Download" (or "Use mobile data" when the data saver asks).
import type { Page } from 'playwright-core';
import { formatBytes } from '../src/i18n.ts';
import { gone, topPage, tr, visible } from './studentSteps.ts';

/** Presses "download all" and goes ahead in the dialog; resolves with the size line the dialog showed. */
export async function startBulkDownload(
  page: Page,
  lang: 'en' | 'fr',
  go: 'subject.downloadStart' | 'subject.useMobileData' = 'subject.downloadStart',
): Promise<string> {
  await topPage(page)
    .getByRole('button', { name: tr(lang, 'subject.downloadAll') })
    .click();
  const dialog = page.locator('ion-alert.zem-bulk-dialog');
  const button = dialog.getByRole('button', { name: tr(lang, go) });
  await visible(button);
  const size = (await dialog.locator('.alert-sub-title').textContent()) ?? '';
  await button.click();
  await gone(dialog);
  return size;
}

/** Sizes as the app writes them ("4.3 MB", "4,3 Mo"). */
export function sizeText(n: number, lang: 'en' | 'fr'): string {
  return formatBytes(n, lang);
}
