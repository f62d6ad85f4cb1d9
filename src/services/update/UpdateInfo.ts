import { JsonTypeError } from '../../models/json.ts';
import type { Abi } from '../../platform/types.ts';
import { isDownloadAddress } from '../../lib/addresses.ts';
import { compareVersions } from './compareVersions.ts';

/** The update entries of the "app-config" object; each is a text when present. */
const ENTRIES = ['latest_version', 'min_version', 'notes', 'apk_url', 'apk_url_arm64', 'apk_url_v7a'] as const;

const APK_ENTRIES: Record<'arm64' | 'v7a' | 'other', readonly string[]> = {
  arm64: ['apk_url_arm64', 'apk_url', 'apk_url_v7a'],
  v7a: ['apk_url_v7a', 'apk_url'],
  other: ['apk_url', 'apk_url_arm64'],
};

function entriesFor(abi: Abi): readonly string[] {
  if (abi === 'arm64-v8a') return APK_ENTRIES.arm64;
  if (abi === 'armeabi-v7a') return APK_ENTRIES.v7a;
  return APK_ENTRIES.other;
}

/** A text entry, or undefined when absent or null; another type raises JsonTypeError. */
function entry(row: Readonly<Record<string, unknown>>, key: string): string | undefined {
  if (!Object.hasOwn(row, key)) return undefined;
  const value = row[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(`app-config.${key}: expected a string`);
  return value;
}

/**
 * The package address for a processor: the first entry in the processor's order that holds an address,
 * trimmed. Blank entries count as absent, and so do addresses the app may not download from (anything but
 * https, or http on this machine), so a stray scheme can never reach the installer or the browser.
 */
export function pickApk(row: Readonly<Record<string, unknown>>, abi: Abi): string | null {
  for (const key of entriesFor(abi)) {
    const url = entry(row, key)?.trim();
    if (isDownloadAddress(url)) return url;
  }
  return null;
}

/** The optional package size: a positive whole number of bytes; anything else is no size, never a fault. */
function sizeEntry(row: Readonly<Record<string, unknown>>): number | null {
  const value = row['apk_size'];
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** A newer version on offer: whether it is required, what is new and the package for this phone. */
export class UpdateInfo {
  readonly latest: string;
  readonly current: string;
  /** The running version is below the oldest one allowed. */
  readonly forced: boolean;
  readonly notes: string;
  readonly apkUrl: string;
  /** The package's size in bytes when the settings tell it ("apk_size"), else null. */
  readonly size: number | null;

  constructor(fields: { latest: string; current: string; forced: boolean; notes: string; apkUrl: string; size?: number | null }) {
    this.latest = fields.latest;
    this.current = fields.current;
    this.forced = fields.forced;
    this.notes = fields.notes;
    this.apkUrl = fields.apkUrl;
    this.size = fields.size ?? null;
    Object.freeze(this);
  }

  /**
   * The update a settings object offers to a phone running `current` as `abi`, or null when there is no
   * newer version or no package for this processor (then not even a required update is offered). An
   * entry of the wrong type makes the whole object unreadable: JsonTypeError.
   */
  static fromRow(row: Readonly<Record<string, unknown>>, current: string, abi: Abi): UpdateInfo | null {
    for (const key of ENTRIES) entry(row, key);
    const latest = entry(row, 'latest_version') ?? '0.0.0';
    if (compareVersions(latest, current) <= 0) return null;
    const apkUrl = pickApk(row, abi);
    if (apkUrl === null) return null;
    const min = entry(row, 'min_version') ?? '0.0.0';
    return new UpdateInfo({ latest, current, forced: compareVersions(min, current) > 0, notes: entry(row, 'notes') ?? '', apkUrl, size: sizeEntry(row) });
  }
}
