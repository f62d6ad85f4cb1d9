import { FieldReader, isJsonObject } from './json.ts';

/** The feature switches the app knows, in their fixed order; each is on unless the backend turns it off. */
export const KNOWN_SWITCHES = ['reactions', 'reports', 'downloads', 'share_pdf', 'share_app'] as const;

/** Shown when maintenance is on without a message of its own (the same English sentence in both languages). */
export const DEFAULT_MAINTENANCE_MESSAGE = 'ZEMURA Education is being improved. Please come back a little later.';

/** The cache form, keys in the order they are written. */
export interface RemoteSettingsJson {
  maintenance: boolean;
  maintenance_message: string;
  flags: Record<string, boolean>;
}

/** A value shown as text: texts as they are, other JSON values in their JSON form. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

/** Feature switches and maintenance as read from an "app-config" reply or the cache file. */
export class RemoteSettings {
  /** The five known switches first, then every other readable switch, in the order received. */
  readonly flags: ReadonlyMap<string, boolean>;
  /** The message to show while maintenance is on; null when it is off. */
  readonly maintenanceMessage: string | null;

  constructor(flags: ReadonlyMap<string, boolean>, maintenanceMessage: string | null) {
    this.flags = flags;
    this.maintenanceMessage = maintenanceMessage;
    Object.freeze(this);
  }

  /** The settings before anything was loaded: every switch on, no maintenance. */
  static readonly defaults = new RemoteSettings(new Map(KNOWN_SWITCHES.map((name) => [name, true])), null);

  /**
   * A switch value: a bool is itself, a number is true unless zero, a text is read trimmed and lower-cased
   * ("1"/"true" on, "0"/"false"/"" off); anything else is unreadable (undefined).
   */
  static _truth(value: unknown): boolean | undefined {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') {
      const word = value.trim().toLowerCase();
      if (word === '1' || word === 'true') return true;
      if (word === '0' || word === 'false' || word === '') return false;
    }
    return undefined;
  }

  /** Reads any object; never fails on its content: unreadable entries keep their defaults. */
  static fromJson(map: unknown): RemoteSettings {
    if (!isJsonObject(map)) return RemoteSettings.defaults;
    const r = new FieldReader(map, 'app-config');
    const flags = new Map<string, boolean>(KNOWN_SWITCHES.map((name) => [name, true]));
    const given = r.raw('flags');
    if (isJsonObject(given)) {
      for (const [name, value] of Object.entries(given)) {
        const on = RemoteSettings._truth(value);
        if (on !== undefined) flags.set(String(name), on);
      }
    }
    let message: string | null = null;
    if (RemoteSettings._truth(r.raw('maintenance')) === true) {
      message = asText(r.raw('maintenance_message')).trim() || DEFAULT_MAINTENANCE_MESSAGE;
    }
    return new RemoteSettings(flags, message);
  }

  toJson(): RemoteSettingsJson {
    const flags: Record<string, boolean> = {};
    // defineProperty keeps a switch named "__proto__" an ordinary entry.
    for (const [name, on] of this.flags) Object.defineProperty(flags, name, { value: on, enumerable: true, writable: true, configurable: true });
    return {
      maintenance: this.maintenanceMessage !== null,
      maintenance_message: this.maintenanceMessage ?? '',
      flags,
    };
  }
}
