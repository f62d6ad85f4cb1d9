import { FieldReader, isJsonObject, JsonTypeError, readObjectList, textLang, type TextLang } from './json.ts';

/** A post as written to the cache, keys in the order they are emitted. */
export type PostJson = {
  id: number;
  title: string;
  body: string;
  image_url: string | null;
  /** The picture's size in bytes, when the backend tells it. */
  image_size?: number;
  pinned: boolean;
  created_at: string;
  reactions: Record<string, number>;
  my_reaction: string | null;
  /** The language the post is written in, when the backend tells it. */
  lang?: TextLang;
};

/** A moment and whether it came with a zone: a zoned time is written in UTC with "Z", a local one without. */
export interface PostTime {
  ms: number;
  utc: boolean;
}

// ISO 8601 date or date-time: "-" and ":" may be left out, a space may stand for "T", seconds may carry a
// fraction, and a "Z" or an offset may follow (optionally after a space).
const ISO = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS[month - 1];
}

/** Parses an ISO 8601 text; null when it is not one or names a day or time that does not exist. */
export function parseIsoTime(text: string): PostTime | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const utc = m[8] !== undefined;
  const date = new Date(0);
  if (utc) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    if (m[9]) {
      const [offsetHours, offsetMinutes] = [Number(m[10]), Number(m[11] ?? 0)];
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const sign = m[9] === '-' ? -1 : 1;
      date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
    }
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  const time = date.getTime();
  return Number.isFinite(time) ? { ms: time, utc } : null;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** ISO 8601 with milliseconds: UTC ends with "Z", a local time has no zone. */
export function formatIsoTime({ ms, utc }: PostTime): string {
  const d = new Date(ms);
  if (utc) return d.toISOString();
  return (
    `${yearText(d.getFullYear())}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Emoji to count; every value must be a number, cut to an integer. Absent or null is an empty map. */
export function readReactions(value: unknown, where: string): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  if (value === undefined || value === null) return counts;
  if (!isJsonObject(value)) throw new JsonTypeError(`${where}: expected an object`);
  for (const [emoji, count] of Object.entries(value)) {
    if (typeof count !== 'number' || !Number.isFinite(count)) throw new JsonTypeError(`${where}.${emoji}: expected a number`);
    counts.set(emoji, Math.trunc(count) || 0);
  }
  return counts;
}

function reactionsJson(reactions: ReadonlyMap<string, number>): Record<string, number> {
  const object: Record<string, number> = {};
  for (const [emoji, count] of reactions) Object.defineProperty(object, emoji, { value: count, enumerable: true, writable: true, configurable: true });
  return object;
}

/** A size the backend may add: a positive whole number, anything else reads as unknown. */
function pictureSize(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** A post of the home feed. Immutable: a reaction change makes a new copy. */
export class Post {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly imageUrl: string | null;
  /** The picture's size in bytes, or null when the backend does not tell it. */
  readonly imageSize: number | null;
  readonly pinned: boolean;
  readonly createdAt: PostTime;
  readonly reactions: ReadonlyMap<string, number>;
  readonly myReaction: string | null;
  /** "en" or "fr" when the backend tells which language the post is in; null otherwise. */
  readonly lang: TextLang | null;

  private constructor(fields: Omit<Post, 'toJson' | 'withReaction' | 'created'>) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.imageUrl = fields.imageUrl;
    this.imageSize = fields.imageSize;
    this.pinned = fields.pinned;
    this.createdAt = fields.createdAt;
    this.reactions = fields.reactions;
    this.myReaction = fields.myReaction;
    this.lang = fields.lang;
    Object.freeze(this);
  }

  /**
   * Reads a post from the backend or the cache. A missing id, or a value of the wrong type where a text,
   * number or object belongs, raises JsonTypeError; a missing or unparsable date becomes `now` (local time).
   */
  static fromJson(json: unknown, where = 'post', now: number = Date.now()): Post {
    const r = new FieldReader(json, where);
    const pinned = r.raw('pinned');
    const createdText = r.optionalText('created_at');
    return new Post({
      id: r.requiredInt('id'),
      title: r.text('title'),
      body: r.text('body'),
      imageUrl: r.optionalText('image_url'),
      imageSize: pictureSize(r.raw('image_size')),
      pinned: pinned === true || pinned === 1,
      createdAt: (createdText ? parseIsoTime(createdText) : null) ?? { ms: now, utc: false },
      reactions: readReactions(r.raw('reactions'), `${where}.reactions`),
      myReaction: r.optionalText('my_reaction'),
      lang: textLang(r.raw('lang')),
    });
  }

  /** A list of posts; anything but an array, or one unreadable element, raises JsonTypeError. */
  static listFromJson(value: unknown, where = 'posts', now: number = Date.now()): readonly Post[] {
    if (!Array.isArray(value)) throw new JsonTypeError(`${where}: expected an array`);
    return readObjectList(value, where, (item, at) => Post.fromJson(item, at, now));
  }

  /** The creation moment as a Date. */
  get created(): Date {
    return new Date(this.createdAt.ms);
  }

  withReaction(reactions: ReadonlyMap<string, number>, myReaction: string | null): Post {
    return new Post({ ...this, reactions, myReaction });
  }

  toJson(): PostJson {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      image_url: this.imageUrl,
      ...(this.imageSize === null ? {} : { image_size: this.imageSize }),
      pinned: this.pinned,
      created_at: formatIsoTime(this.createdAt),
      reactions: reactionsJson(this.reactions),
      my_reaction: this.myReaction,
      ...(this.lang === null ? {} : { lang: this.lang }),
    };
  }
}
