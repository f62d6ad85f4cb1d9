// Wall-clock times in a named time zone, from the runtime's time-zone database, independent of the zone
// the device is set to.

export interface WallTime {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The formatter of a zone; fails with a RangeError when the runtime does not know the zone. */
export function zoneFormat(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, format);
  }
  return format;
}

/** The wall time in `zone` at a moment (milliseconds since the epoch). */
export function wallTimeIn(zone: string, ms: number): WallTime {
  const parts: Record<string, number> = {};
  for (const part of zoneFormat(zone).formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour === 24 ? 0 : parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

function asUtc(t: WallTime): number {
  const d = new Date(0);
  d.setUTCFullYear(t.year, t.month - 1, t.day);
  d.setUTCHours(t.hour, t.minute, t.second, 0);
  return d.getTime();
}

/** How far the zone's clock is ahead of UTC at a moment, in milliseconds. */
function offsetAt(zone: string, ms: number): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return asUtc(wallTimeIn(zone, whole)) - whole;
}

/**
 * The moment at which the zone's clock shows the given wall time. When a daylight-saving change makes
 * that time occur twice, the earlier moment; when it skips it, the moment as far after the gap as the
 * time was into it (02:30 in a gap from 02:00 to 03:00 gives 03:30).
 */
export function momentIn(zone: string, t: Omit<WallTime, 'second'> & { second?: number }): number {
  const wall = asUtc({ ...t, second: t.second ?? 0 });
  // Offsets in force on either side of any change near this time; a day away is always clear of it.
  const before = offsetAt(zone, wall - 86_400_000);
  const after = offsetAt(zone, wall + 86_400_000);
  const fits = [before, after].map((o) => wall - o).filter((c) => offsetAt(zone, c) === wall - c);
  return fits.length > 0 ? Math.min(...fits) : wall - before;
}
