// The data the app used, per calendar month, from the platform's own count of every exchange; and what a
// size costs in the student's money, from the price per megabyte the backend's settings may give.
import { debugLog, errorText } from '../lib/debugLog.ts';
import { Observable } from '../lib/Observable.ts';
import { isJsonObject, type JsonObject } from '../models/json.ts';
import { DATA_KINDS, type DataKind, type Platform, type TrafficFigures } from '../platform/types.ts';
import type { LocalStore } from './LocalStore.ts';
import type { Prefs } from './prefs.ts';

export const DATA_USE_FILE = 'data_use.json';
/** The months kept, this one included. */
export const MONTHS_KEPT = 3;
export { DATA_KINDS };
/** Counts reach the file this long after the last byte, so a download is not one write per chunk. */
export const SAVE_DELAY_MS = 2_000;
/** The backend's settings entry for the price of a megabyte of mobile data, in FCFA. */
export const PRICE_KEY = 'data_price_per_mb';

const MB = 1024 * 1024;

export type KindBytes = Record<DataKind, number>;

/** One month's bytes, received and sent together, by kind. */
export interface MonthUse {
  /** "2027-01", in local time. */
  month: string;
  kinds: KindBytes;
  total: number;
  /** Of the total, what came in. */
  received: number;
}

/** A month's counts as kept: what came in and what went out, by kind. */
interface MonthCounts {
  received: KindBytes;
  sent: KindBytes;
}

function zeros(): KindBytes {
  return Object.fromEntries(DATA_KINDS.map((kind) => [kind, 0])) as KindBytes;
}

function counts(): MonthCounts {
  return { received: zeros(), sent: zeros() };
}

function monthUse(month: string, { received, sent }: MonthCounts): MonthUse {
  const kinds = Object.fromEntries(DATA_KINDS.map((kind) => [kind, received[kind] + sent[kind]])) as KindBytes;
  return { month, kinds, total: DATA_KINDS.reduce((sum, k) => sum + kinds[k], 0), received: DATA_KINDS.reduce((sum, k) => sum + received[k], 0) };
}

export function monthKey(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** A stored month's counts, or null when the entry is not one. */
function readKinds(value: unknown): KindBytes | null {
  if (!isJsonObject(value)) return null;
  const kinds = zeros();
  for (const kind of DATA_KINDS) {
    const n = value[kind] ?? 0;
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) return null;
    kinds[kind] = n;
  }
  return kinds;
}

function validPrice(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value < 1_000_000 ? value : null;
}

/** FCFA for `bytes` at `pricePerMb`, shown only from a megabyte up: whole francs, at least one. */
export function costOf(bytes: number, pricePerMb: number | null): number | null {
  if (pricePerMb === null || bytes < MB) return null;
  return Math.max(1, Math.round((bytes / MB) * pricePerMb));
}

export class DataUse {
  /** This month's use; zero until the file is read. */
  readonly month: Observable<MonthUse>;
  /** The backend's price per megabyte, the last one it gave; null when it gives none. */
  readonly pricePerMb = new Observable<number | null>(null);
  /** Whether the student sees estimates in FCFA beside sizes. On by default. */
  readonly costsShown: Observable<boolean>;

  private readonly _platform: Pick<Platform, 'traffic' | 'clock'>;
  private readonly _store: LocalStore;
  private readonly _prefs: Prefs;
  /** Months by key, oldest first; the file's once read, plus what this process counted. */
  private _months = new Map<string, MonthCounts>();
  private _seen: Record<DataKind, TrafficFigures>;
  private _loaded: Promise<void> | null = null;
  private _saveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(platform: Pick<Platform, 'traffic' | 'clock'>, store: LocalStore, prefs: Prefs) {
    this._platform = platform;
    this._store = store;
    this._prefs = prefs;
    this.costsShown = new Observable(prefs.bool('data_costs_shown'));
    this.month = new Observable<MonthUse>(monthUse(monthKey(platform.clock.now()), counts()));
    this._seen = platform.traffic.totals();
    platform.traffic.subscribe(() => this._count());
  }

  /** Reads the stored months once; a damaged file starts the month again. Never fails. */
  load(): Promise<void> {
    this._loaded ??= this._read();
    return this._loaded;
  }

  private async _read(): Promise<void> {
    const stored = await this._store.read(DATA_USE_FILE).catch(() => undefined);
    const months = new Map<string, MonthCounts>();
    if (isJsonObject(stored)) {
      const list = Array.isArray(stored.months) ? stored.months : [];
      for (const entry of list) {
        if (!isJsonObject(entry) || typeof entry.month !== 'string' || !/^\d{4}-\d\d$/.test(entry.month)) continue;
        const received = readKinds(entry.received);
        const sent = readKinds(entry.sent);
        if (received && sent) months.set(entry.month, { received, sent });
      }
      this.pricePerMb.set(validPrice(stored[PRICE_KEY]));
    } else if (stored !== undefined) {
      debugLog('DataUse: the stored counts were unreadable; this month starts again');
    }
    // What this process counted before the file was read comes on top.
    for (const [month, counted] of this._months) {
      const held = months.get(month) ?? counts();
      for (const kind of DATA_KINDS) {
        held.received[kind] += counted.received[kind];
        held.sent[kind] += counted.sent[kind];
      }
      months.set(month, held);
    }
    this._months = months;
    this._publish();
  }

  /** The last months, oldest first, this one last. */
  months(): MonthUse[] {
    return [...this._months].map(([month, counted]) => monthUse(month, counted));
  }

  /** Takes the price from a settings object the backend sent; one without the entry has no price. */
  applySettings(row: JsonObject | null): void {
    if (row === null) return;
    const price = validPrice(row[PRICE_KEY]);
    if (price === this.pricePerMb.value) return;
    this.pricePerMb.set(price);
    this._scheduleSave();
  }

  /** The estimate beside a size, or null when none shows (under a megabyte, no price, or turned off). */
  cost(bytes: number): number | null {
    return this.costsShown.value ? costOf(bytes, this.pricePerMb.value) : null;
  }

  async setCostsShown(on: boolean): Promise<void> {
    this.costsShown.set(on);
    await this._prefs.setBool('data_costs_shown', on);
  }

  /** Writes what is pending now, as a pause of the app should. */
  async flush(): Promise<void> {
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    this._saveTimer = null;
    await this.load();
    await this._write();
  }

  private _count(): void {
    const totals = this._platform.traffic.totals();
    const month = monthKey(this._platform.clock.now());
    const held = this._months.get(month);
    const counted = held ?? counts();
    for (const kind of DATA_KINDS) {
      counted.received[kind] += totals[kind].received - this._seen[kind].received;
      counted.sent[kind] += totals[kind].sent - this._seen[kind].sent;
    }
    this._seen = totals;
    // Told for each chunk of a download: the months are sorted and trimmed only when one begins.
    if (held) this.month.set(monthUse(month, counted));
    else {
      this._months.set(month, counted);
      this._publish();
    }
    this._scheduleSave();
  }

  private _publish(): void {
    const month = monthKey(this._platform.clock.now());
    // Only the last months are kept; a clock set back keeps the newer ones too.
    const keys = [...this._months.keys()].sort();
    for (const key of keys.slice(0, Math.max(0, keys.length - MONTHS_KEPT))) if (key !== month) this._months.delete(key);
    this._months = new Map([...this._months].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    this.month.set(monthUse(month, this._months.get(month) ?? counts()));
  }

  private _scheduleSave(): void {
    if (this._saveTimer !== null) return;
    this._saveTimer = setTimeout(() => {
      this._saveTimer = null;
      void this.load()
        .then(() => this._write())
        .catch((error: unknown) => debugLog('DataUse save: ' + errorText(error)));
    }, SAVE_DELAY_MS);
  }

  private async _write(): Promise<void> {
    const months = [...this._months].map(([month, { received, sent }]) => ({ month, received, sent }));
    await this._store.write(DATA_USE_FILE, { months, [PRICE_KEY]: this.pricePerMb.value });
  }
}
