// A phone as the app's host sees it: notification permission, scheduled daily notifications, the
// do-not-disturb access and switch, the settings screens it was asked to show, the installed package and
// the share sheet.
// It keeps its own state the way the system would, so a test reads the phone rather than the calls.
import {
  MissingHostMethod,
  type DailyNotification,
  type Host,
  type HostChannel,
  type Notifications,
  type Platform,
  type Share,
} from '../src/platform/types.ts';

export type Permission = 'granted' | 'denied' | 'ask';

export interface PhoneOptions {
  /** Notification permission; "ask" lets the student answer with `answer` when the app asks. */
  permission?: Permission;
  answer?: 'allow' | 'deny';
  /** The student granted the app do-not-disturb access. */
  dndAccess?: boolean;
  /** Path of the installed package, or null for a host without one. */
  apkPath?: string | null;
  /** What "status" answers, when not the usual { granted: dndAccess }. */
  status?: () => unknown;
}

export interface SharedFile {
  path: string;
  mimeType: string;
  title?: string;
  text?: string;
  /** The file's bytes when the sheet took it. */
  bytes: Uint8Array;
}

export class TestPhone implements Host, Notifications, Share {
  permission: Permission;
  answer: 'allow' | 'deny';
  /** Times the system permission dialog was shown. */
  asked = 0;
  /** What is laid out, by id; `once` marks a notification that does not repeat. */
  readonly scheduled = new Map<number, DailyNotification & { once?: boolean }>();
  dndAccess: boolean;
  /** Do-not-disturb is on. */
  dnd = false;
  apkPath: string | null;
  /** The settings screens shown, in order: "notifications" or "dnd". */
  readonly screens: string[] = [];
  /** Every call on a channel, as "channel method". */
  readonly calls: string[] = [];
  /** What was handed to the share sheet. */
  readonly shared: SharedFile[] = [];
  /** Methods that fail until removed from here. */
  readonly failing = new Set<string>();
  private readonly _status: (() => unknown) | undefined;
  private readonly _held = new Map<string, Promise<void>>();
  private _platform: Platform | null = null;

  constructor(options: PhoneOptions = {}) {
    this.permission = options.permission ?? 'ask';
    this.answer = options.answer ?? 'allow';
    this.dndAccess = options.dndAccess ?? false;
    this.apkPath = options.apkPath ?? null;
    this._status = options.status;
  }

  /** Puts this phone under a platform: its host channels, its notifications and its share sheet. */
  install(p: Platform): this {
    p.host = this;
    p.notifications = this;
    p.share = this;
    this._platform = p;
    return this;
  }

  /** Makes the next calls of a method wait until the returned function is called. */
  hold(method: string): () => void {
    let release!: () => void;
    this._held.set(method, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this._held.delete(method);
      release();
    };
  }

  async requestPermission(): Promise<boolean> {
    if (this.permission === 'ask') {
      this.asked++;
      this.permission = this.answer === 'allow' ? 'granted' : 'denied';
    }
    return this.permission === 'granted';
  }

  async scheduleDaily(notification: DailyNotification): Promise<void> {
    await this._gate('scheduleDaily');
    this.scheduled.set(notification.id, notification);
  }

  async scheduleOnce(notification: DailyNotification): Promise<void> {
    await this._gate('scheduleOnce');
    this.scheduled.set(notification.id, { ...notification, once: true });
  }

  async cancel(id: number): Promise<void> {
    await this._gate('cancel');
    this.scheduled.delete(id);
  }

  async shareFile(path: string, options: { mimeType: string; title?: string; text?: string }): Promise<void> {
    await this._gate('shareFile');
    if (!this._platform) throw new Error('The phone is not installed');
    this.shared.push({ path, ...options, bytes: await this._platform.files.readBytes(path) });
  }

  async invoke(channel: HostChannel, method: string): Promise<unknown> {
    this.calls.push(`${channel} ${method}`);
    await this._gate(method);
    switch (`${channel} ${method}`) {
      case 'zemura/app notificationSettings':
        this.screens.push('notifications');
        return null;
      case 'zemura/app apkPath':
        return this.apkPath;
      case 'zemura/focus status':
        return this._status ? this._status() : { granted: this.dndAccess };
      case 'zemura/focus enable':
        if (!this.dndAccess) throw new Error('SecurityException: no do-not-disturb access');
        this.dnd = true;
        return true;
      case 'zemura/focus disable':
        if (this.dndAccess) this.dnd = false;
        return null;
      case 'zemura/focus openSettings':
        this.screens.push('dnd');
        return null;
      default:
        throw new MissingHostMethod(channel, method);
    }
  }

  private async _gate(method: string): Promise<void> {
    await this._held.get(method);
    if (this.failing.has(method)) throw new Error(`${method} failed`);
  }
}
