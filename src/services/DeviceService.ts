import { isJsonObject } from '../models/json.ts';
import type { Platform } from '../platform/types.ts';
import type { Api } from './Api.ts';
import type { Prefs } from './prefs.ts';

/** A UUID version 4 in its 36-character lower-case form, from 16 secure random bytes. */
export function uuidV4(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new Error('A UUID needs 16 bytes');
  const b = Uint8Array.from(bytes);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The installation's identity, its ping and the remembered blocked flag; the preferences hold everything. */
export class DeviceService {
  private readonly _platform: Pick<Platform, 'random' | 'packageInfo'>;
  private readonly _prefs: Prefs;
  private readonly _api: Api;

  constructor(platform: Pick<Platform, 'random' | 'packageInfo'>, prefs: Prefs, api: Api) {
    this._platform = platform;
    this._prefs = prefs;
    this._api = api;
  }

  /** The stored id, created on first use. Fails only when the preferences store does. */
  async deviceId(): Promise<string> {
    const stored = this._prefs.optionalText('device_id');
    if (stored) return stored;
    const id = uuidV4(this._platform.random.bytes(16));
    // The in-memory value is set before the first wait, so a racing caller reads this same id.
    await this._prefs.setText('device_id', id);
    return id;
  }

  /** Tells the backend this installation runs; true when it answers that it is blocked. Never fails. */
  async ping(): Promise<boolean> {
    try {
      const version = this._platform.packageInfo.version;
      const id = await this.deviceId();
      const reply = await this._api.post('ping', { device_id: id, platform: 'android', app_version: version });
      if (!isJsonObject(reply)) throw new Error('ping: the reply is not an object');
      const blocked = Object.hasOwn(reply, 'blocked') && reply.blocked === true;
      await this._prefs.setBool('blocked', blocked);
      return blocked;
    } catch {
      return this.isBlocked();
    }
  }

  /** The answer of the last successful ping; false before there was one. */
  async isBlocked(): Promise<boolean> {
    return this._prefs.bool('blocked');
  }
}
