import { BundleError } from './bundleFormat.ts';

/**
 * Reads a stream of chunks from the front: small exact reads for headers, and long runs handed on in the
 * pieces they arrived in, so a large entry never sits whole in memory.
 */
export class ByteReader {
  private readonly _source: AsyncIterator<Uint8Array>;
  private _buf: Uint8Array = new Uint8Array(0);
  private _pos = 0;
  private _ended = false;
  /** Bytes consumed so far. */
  offset = 0;

  constructor(source: AsyncIterable<Uint8Array>) {
    this._source = source[Symbol.asyncIterator]();
  }

  private get _left(): number {
    return this._buf.length - this._pos;
  }

  /** Pulls one more chunk onto what is left; false at the end of the stream. */
  private async _pull(): Promise<boolean> {
    while (!this._ended) {
      const next = await this._source.next();
      if (next.done) {
        this._ended = true;
        break;
      }
      if (next.value.length === 0) continue;
      const rest = this._buf.subarray(this._pos);
      if (rest.length === 0) {
        this._buf = next.value;
      } else {
        const joined = new Uint8Array(rest.length + next.value.length);
        joined.set(rest);
        joined.set(next.value, rest.length);
        this._buf = joined;
      }
      this._pos = 0;
      return true;
    }
    return false;
  }

  /** True when nothing is left. */
  async atEnd(): Promise<boolean> {
    return this._left === 0 && !(await this._pull());
  }

  /** Exactly `n` bytes (a header); a stream that ends first is a truncated bundle. */
  async bytes(n: number): Promise<Uint8Array> {
    while (this._left < n) if (!(await this._pull())) throw new BundleError('damaged', 'truncated');
    const out = this._buf.subarray(this._pos, this._pos + n);
    this._pos += n;
    this.offset += n;
    return out;
  }

  /** The next `n` bytes without consuming them; fewer at the end of the stream. */
  async peek(n: number): Promise<Uint8Array> {
    while (this._left < n) if (!(await this._pull())) break;
    return this._buf.subarray(this._pos, this._pos + Math.min(n, this._left));
  }

  /** The next `n` bytes in the pieces they arrive in. */
  async *run(n: number): AsyncGenerator<Uint8Array> {
    let want = n;
    while (want > 0) {
      if (this._left === 0 && !(await this._pull())) throw new BundleError('damaged', 'truncated');
      const take = Math.min(want, this._left);
      const piece = this._buf.subarray(this._pos, this._pos + take);
      this._pos += take;
      this.offset += take;
      want -= take;
      yield piece;
    }
  }

  /** The bytes before the next `mark`, which stays unread; more than `max` of them is refused. */
  async until(mark: Uint8Array, max: number): Promise<Uint8Array> {
    let from = 0;
    for (;;) {
      const hay = this._buf.subarray(this._pos);
      const at = indexOf(hay, mark, from);
      if (at >= 0) return this.bytes(at);
      from = Math.max(0, hay.length - mark.length + 1);
      if (hay.length > max) throw new BundleError('too_large', 'manifest too large');
      if (!(await this._pull())) throw new BundleError('damaged', 'truncated');
    }
  }
}

function indexOf(hay: Uint8Array, mark: Uint8Array, from: number): number {
  const last = hay.length - mark.length;
  outer: for (let i = from; i <= last; i++) {
    for (let j = 0; j < mark.length; j++) if (hay[i + j] !== mark[j]) continue outer;
    return i;
  }
  return -1;
}
