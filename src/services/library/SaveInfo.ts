import { FieldReader } from '../../models/json.ts';

export type SaveInfoJson = { sha256: string; revision: number; size: number; updated_at: string };

/** One entry of the download index: the saved file as it was stored. */
export class SaveInfo {
  /** Lower-case hex SHA-256 of the stored file, computed from the file itself. */
  readonly sha256: string;
  /** The catalog revision of the document when the file was stored. */
  readonly revision: number;
  /** Length of the stored file in bytes, measured on disk. */
  readonly size: number;
  /** The catalog time stamp of the document when the file was stored. */
  readonly updatedAt: string;

  constructor(sha256: string, revision: number, size: number, updatedAt: string) {
    this.sha256 = sha256;
    this.revision = revision;
    this.size = size;
    this.updatedAt = updatedAt;
    Object.freeze(this);
  }

  /** Reads one index entry; a value of the wrong type raises JsonTypeError. */
  static fromJson(json: unknown, where = 'download'): SaveInfo {
    const r = new FieldReader(json, where);
    // Indexes written by older versions name the time stamp "updatedAt".
    const updatedAt = r.has('updated_at') ? r.text('updated_at') : r.text('updatedAt');
    return new SaveInfo(r.text('sha256'), r.int('revision', 1), r.int('size'), updatedAt);
  }

  toJson(): SaveInfoJson {
    return { sha256: this.sha256, revision: this.revision, size: this.size, updated_at: this.updatedAt };
  }
}

/** What a bulk download did: documents downloaded and recorded, documents whose download failed, and those a stop left. */
export class DownloadResult {
  readonly done: number;
  readonly failed: number;
  readonly stopped: number;

  constructor(done: number, failed: number, stopped = 0) {
    this.done = done;
    this.failed = failed;
    this.stopped = stopped;
    Object.freeze(this);
  }
}
