import { isJsonObject } from '../models/json.ts';
import type { Platform } from '../platform/types.ts';
import type { Api } from './Api.ts';
import type { CachedAnswer, StartOffer } from './CachedAnswer.ts';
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
  private readonly _answers: Pick<CachedAnswer, 'startOffer' | 'acceptStartReply'> | null;
  private _pinged: () => void = () => undefined;
  /** Settles once the process's first ping has its answer or has failed. */
  readonly firstPing = new Promise<void>((done) => (this._pinged = done));

  constructor(
    platform: Pick<Platform, 'random' | 'packageInfo'>,
    prefs: Prefs,
    api: Api,
    answers: Pick<CachedAnswer, 'startOffer' | 'acceptStartReply'> | null = null,
  ) {
    this._platform = platform;
    this._prefs = prefs;
    this._api = api;
    this._answers = answers;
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
    let offer: StartOffer | null = null;
    let said: unknown;
    try {
      const version = this._platform.packageInfo.version;
      const id = await this.deviceId();
      // The start's cached answers ride along, so the reply can say they are current: a backend that does
      // not know "answers" ignores it, and the app fetches them one by one as before.
      offer = this._answers ? await this._answers.startOffer() : null;
      const body: Record<string, unknown> = { device_id: id, platform: 'android', app_version: version };
      if (offer && Object.keys(offer.paths).length > 0) body.answers = offer.paths;
      const reply = await this._api.post('ping', body);
      if (!isJsonObject(reply)) throw new Error('ping: the reply is not an object');
      const blocked = Object.hasOwn(reply, 'blocked') && reply.blocked === true;
      await this._prefs.setBool('blocked', blocked);
      if (!blocked) said = reply.answers;
      return blocked;
    } catch {
      return this.isBlocked();
    } finally {
      if (offer) this._answers?.acceptStartReply(offer, said);
      this._pinged();
    }
  }

  /** The answer of the last successful ping; false before there was one. */
  async isBlocked(): Promise<boolean> {
    return this._prefs.bool('blocked');
  }
}
