import { I18n, t } from '../../i18n.ts';
import type { BundleNotice } from '../../services/bundle/BundleService.ts';

const count = (key: string, n: number) => I18n.plural(key, n, { count: String(n) });

/** "12 documents added, 2 already saved, 1 refused (not in your library's catalog)", or why nothing was. */
export function bundleNoticeText(notice: BundleNotice): string {
  if (notice.kind === 'refused') {
    switch (notice.problem) {
      case 'not_bundle':
        return t('bundle.notBundle');
      case 'damaged':
        return t('bundle.damaged');
      case 'newer':
        return t('bundle.newer');
      case 'too_large':
        return t('bundle.tooLarge');
      default:
        return t('bundle.unreadable');
    }
  }
  const r = notice.result;
  const parts: string[] = [];
  if (r.added > 0) parts.push(count('bundle.added', r.added));
  if (r.already > 0) parts.push(count('bundle.already', r.already));
  if (r.unknown > 0) parts.push(count('bundle.refusedUnknown', r.unknown));
  if (r.otherRevision > 0) parts.push(count('bundle.refusedRevision', r.otherRevision));
  if (r.tampered > 0) parts.push(count('bundle.refusedTampered', r.tampered));
  return parts.length > 0 ? parts.join(', ') : t('bundle.empty');
}
