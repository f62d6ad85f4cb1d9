import { I18n } from '../../i18n.ts';

/** "45 min", "2 h", "1 h 30 min" ("1 h 30" in French). */
export function durationText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return I18n.t('practice.duration.m', { m: String(m) });
  if (m === 0) return I18n.t('practice.duration.h', { h: String(h) });
  return I18n.t('practice.duration.hm', { h: String(h), m: String(m).padStart(2, '0') });
}

/** The countdown: "1:05:09" with hours, "42:07" without; whole seconds, rounded up so 0:00 means the end. */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}
