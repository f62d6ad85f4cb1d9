// The activity log's data: study seconds per day and openings per document, each map in the order its
// keys were first added. Pure: the service around it reads and writes the file and runs the timer.

/** The document fields the log looks at. */
export interface OpenedDoc {
  readonly id: string;
  readonly kind: string;
}

/** What "activity.json" holds. */
export interface ActivityJson {
  seconds: Record<string, number>;
  papers: Record<string, number>;
  solutions: Record<string, number>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of one decoded map; values that are not finite numbers are left out, the rest truncated. */
function readCounts(value: unknown): Map<string, number> {
  const map = new Map<string, number>();
  if (!isObject(value)) return map;
  for (const [key, count] of Object.entries(value)) {
    // A value such as "12" or null would turn every sum over the map into NaN.
    if (typeof count !== 'number' || !Number.isFinite(count)) continue;
    map.set(key, Math.trunc(count) || 0);
  }
  return map;
}

export class _ActivityLog {
  /** Study seconds per day key. */
  seconds = new Map<string, number>();
  /** Openings per document id, for every document whose kind is not "solution" (papers and guides). */
  papers = new Map<string, number>();
  /** Openings per document id, for solutions. */
  solutions = new Map<string, number>();

  /** The current moment, milliseconds since the epoch. */
  protected readonly _now: () => number;

  constructor(now: () => number) {
    this._now = now;
  }

  /** Takes the maps of a decoded file; anything but an object leaves the maps as they are. */
  _readJson(value: unknown): void {
    if (!isObject(value)) return;
    this.seconds = readCounts(value.seconds);
    this.papers = readCounts(value.papers);
    this.solutions = readCounts(value.solutions);
  }

  _toJson(): ActivityJson {
    return {
      seconds: Object.fromEntries(this.seconds),
      papers: Object.fromEntries(this.papers),
      solutions: Object.fromEntries(this.solutions),
    };
  }

  /** Adds study seconds to a day. */
  _credit(dayKey: string, seconds: number): void {
    this.seconds.set(dayKey, (this.seconds.get(dayKey) ?? 0) + seconds);
  }

  /** Counts one opening of a document. */
  _count(doc: OpenedDoc): void {
    const map = doc.kind === 'solution' ? this.solutions : this.papers;
    map.set(doc.id, (map.get(doc.id) ?? 0) + 1);
  }
}
