import { I18n, t } from '../../i18n.ts';
import type { BundleNotice } from '../../services/bundle/BundleService.ts';

/**
 * The number goes in twice, once for the plural form and once as the text of the count parameter.
 */
const count = (key: string, n: number) => I18n.plural(key, n, { count: String(n) });

/**
 * "12 documents added, 2 already saved, 1 refused (not in your library's catalog)" and, when some were added,
 * that they cost no data; or why nothing was.
 */
export function bundleNoticeText(notice: BundleNotice): string {
  if (notice.kind === 'refused') {
    switch (notice.problem) {
      case 'not_bundle':
        return t('share.bundleNotBundle');
      case 'damaged':
        return t('share.bundleDamaged');
      case 'newer':
        return t('share.bundleNewer');
      case 'too_large':
        return t('share.bundleTooLarge');
      default:
        return t('share.bundleUnreadable');
    }
  }
  const r = notice.result;
  const parts: string[] = [];
  if (r.added > 0) parts.push(count('share.bundleAdded', r.added));
  if (r.already > 0) parts.push(count('share.bundleAlready', r.already));
  if (r.unknown > 0) parts.push(count('share.bundleRefusedUnknown', r.unknown));
  if (r.otherRevision > 0) parts.push(count('share.bundleRefusedRevision', r.otherRevision));
  if (r.tampered > 0) parts.push(count('share.bundleRefusedTampered', r.tampered));
  if (parts.length === 0) return t('share.bundleEmpty');
  // Papers that came from a classmate cost no data; saying so is what makes passing them on worth it.
  return r.added > 0 ? `${parts.join(', ')}. ${t('share.bundleFree')}` : parts.join(', ');
}
