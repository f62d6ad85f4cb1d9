// The files and fetches behind LibraryMaps, loaded with the first use of a map (the first screen has
// none): the index, the checked reads, the bounded fetches and what a subject's maps add up to.
import { KeyedSingleFlight } from '../../lib/async.ts';
import { debugLog, errorText } from '../../lib/debugLog.ts';
import { isDownloadAddress } from '../../lib/addresses.ts';
import type { Doc } from '../../models/Doc.ts';
import { MAX_MAP_BYTES, QuestionMap, type MapExpectations } from '../../models/QuestionMap.ts';
import { parentPath } from '../../platform/paths.ts';
import { HEADERS_TIMEOUT_MS, STALL_TIMEOUT_MS } from '../net/fileDownload.ts';
import { INCOMPLETE, NO_ADDRESS } from './LibraryDownload.ts';
import { MAPS_INDEX, type LibraryMaps } from './LibraryMaps.ts';
import { libraryOrder, type LibraryState } from './LibraryState.ts';
import { DownloadResult, SaveInfo } from './SaveInfo.ts';

/** Maps a subject's batch fetches at once. */
const MAP_CONCURRENCY = 4;

export class MapStore {
  private readonly _s: LibraryState;
  private readonly _maps: LibraryMaps;
  private readonly _flights = new KeyedSingleFlight<string, QuestionMap | null>();
  private _index: Promise<Map<string, SaveInfo>> | null = null;
  /** Maps read from disk, by doc id with the digest they were read at; dropped when the catalog changes. */
  private _read = new Map<string, { sha256: string; map: QuestionMap | null }>();
  private _readFor: unknown = null;

  constructor(state: LibraryState, maps: LibraryMaps) {
    this._s = state;
    this._maps = maps;
  }

  /** Whether the saved map is the one the catalog names now (same digest). */
  async isCurrent(doc: Doc): Promise<boolean> {
    const info = (await this._loadIndex()).get(doc.id);
    return doc.questionMap !== null && info !== undefined && info.sha256 === doc.questionMap.sha256;
  }

  /**
   * The saved map of a paper, or null when there is none, its file fails its check or it does not read.
   * A map made for another revision of the PDF than the one saved (or, unsaved, the one in the catalog)
   * is no map of it. With `pageCount` (the open PDF's), a map made for another page count is none either.
   * Never fetches.
   */
  async mapFor(doc: Doc, options: { pageCount?: number | null } = {}): Promise<QuestionMap | null> {
    const map = await this._saved(doc);
    if (map === null) return null;
    const revision = this._s.saved.get(doc.id)?.revision ?? doc.revision;
    if (map.revision !== revision) return null;
    const pageCount = options.pageCount ?? null;
    return pageCount === null || map.fitsPages(pageCount) ? map : null;
  }

  /**
   * Fetches the map the catalog names for a paper unless the saved one is it, and answers the map then
   * saved (as `mapFor` would). Never raises: a failure keeps the saved map, if any, and is logged.
   */
  fetch(doc: Doc, signal?: AbortSignal | null): Promise<QuestionMap | null> {
    return this._flights.run(doc.id, async () => {
      try {
        // A saved file that fails its check is fetched again, even when the catalog names the same map.
        if (!(await this.isCurrent(doc)) || (await this._saved(doc)) === null) await this._download(doc, signal ?? null);
      } catch (error) {
        if (!signal?.aborted) debugLog('LibraryService.fetchMap: ' + errorText(error));
      }
      return this.mapFor(doc);
    });
  }

  /** The papers of a subject, every session, whose catalog names a map that is not saved yet. */
  async pendingFor(subjectId: string): Promise<Doc[]> {
    const index = await this._loadIndex();
    return this._papersOf(subjectId).filter((d) => d.questionMap !== null && index.get(d.id)?.sha256 !== d.questionMap.sha256);
  }

  /** Fetches the pending maps of a subject a few at a time; a failure is counted and the others go on. */
  async fetchSubject(subjectId: string, options: { signal?: AbortSignal | null } = {}): Promise<DownloadResult> {
    const signal = options.signal ?? null;
    const pending = await this.pendingFor(subjectId);
    let done = 0;
    let failed = 0;
    let next = 0;
    const worker = async () => {
      while (next < pending.length && !signal?.aborted) {
        const doc = pending[next++];
        await this.fetch(doc, signal);
        if (signal?.aborted) break;
        if (await this.isCurrent(doc)) done += 1;
        else failed += 1;
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, Math.min(MAP_CONCURRENCY, pending.length)) }, worker));
    return new DownloadResult(done, failed, pending.length - done - failed);
  }

  /** The saved maps of a subject's papers, in library order; papers without a usable map are left out. */
  async subjectMaps(subjectId: string): Promise<{ doc: Doc; map: QuestionMap }[]> {
    const papers = this._papersOf(subjectId);
    const maps = await Promise.all(papers.map((doc) => this.mapFor(doc)));
    return papers.flatMap((doc, i) => (maps[i] ? [{ doc, map: maps[i] }] : []));
  }

  // Files.

  private _papersOf(subjectId: string): Doc[] {
    return this._s.papers.filter((d) => d.subjectId === subjectId && d.kind === 'paper').sort(libraryOrder);
  }

  private _loadIndex(): Promise<Map<string, SaveInfo>> {
    this._index ??= this._s.store.readEntries(MAPS_INDEX).then(
      (entries) => {
        const index = new Map<string, SaveInfo>();
        for (const [id, entry] of entries ?? []) {
          try {
            index.set(id, SaveInfo.fromJson(entry, `${MAPS_INDEX}[${id}]`));
          } catch {
            // An entry of the wrong shape is no saved map; the others stand.
          }
        }
        return index;
      },
      () => new Map<string, SaveInfo>(),
    );
    return this._index;
  }

  private async _writeIndex(index: Map<string, SaveInfo>): Promise<void> {
    await this._s.store.writeEntries(
      MAPS_INDEX,
      Array.from(index, ([id, info]) => [id, info.toJson()] as const),
    );
  }

  private _expectations(doc: Doc): MapExpectations {
    return { docId: doc.id, topics: new Set(this._maps.topicsOf(doc.subjectId).map((t) => t.id)) };
  }

  /** The saved map as read and checked, whatever revision it is for. */
  private async _saved(doc: Doc): Promise<QuestionMap | null> {
    const index = await this._loadIndex();
    const info = index.get(doc.id);
    const file = this._maps.fileOf(doc);
    if (!info || file === null) return null;
    if (this._readFor !== this._s.data) {
      // Topics come from the catalog: a new catalog may accept or refuse the same file differently.
      this._read = new Map();
      this._readFor = this._s.data;
    }
    const known = this._read.get(doc.id);
    if (known && known.sha256 === info.sha256) return known.map;
    let map: QuestionMap | null = null;
    try {
      const bytes = await this._s.files.readBytes(file);
      if (bytes.length !== info.size || this._digest(bytes) !== info.sha256) throw new Error('the file changed since it was saved');
      map = QuestionMap.parse(bytes, this._expectations(doc));
    } catch (error) {
      debugLog('LibraryService.mapFor: ' + doc.id + ': ' + errorText(error));
    }
    this._read.set(doc.id, { sha256: info.sha256, map });
    return map;
  }

  private _digest(bytes: Uint8Array): string {
    const hash = this._s.deps.platform.sha256();
    hash.update(bytes);
    return hash.hex();
  }

  /**
   * Fetches the map whole into memory, never more than the catalog's size (a longer body is cut as soon
   * as it shows, whatever length the server announces), checks digest and content, and only then puts it
   * in place of the saved one: a sibling file renamed over it.
   */
  private async _download(doc: Doc, signal: AbortSignal | null): Promise<void> {
    const ref = doc.questionMap;
    const file = this._maps.fileOf(doc);
    if (ref === null || file === null) return;
    if (!isDownloadAddress(ref.url)) throw new Error(NO_ADDRESS);
    signal?.throwIfAborted();
    const { files, http } = this._s.deps.platform;
    const limits = this._s.deps.limits;
    const stream = await http.stream(ref.url, {
      headersTimeoutMs: limits?.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
      stallTimeoutMs: limits?.stallTimeoutMs ?? STALL_TIMEOUT_MS,
    });
    const stop = () => void stream.cancel().catch(() => undefined);
    signal?.addEventListener('abort', stop, { once: true });
    const body = new Uint8Array(ref.size);
    let received = 0;
    try {
      if (stream.status !== 200) throw new Error(`HTTP ${stream.status}`);
      // The announced length may be that of a compressed body, so it only refuses what no map can be.
      if (stream.length !== null && stream.length > MAX_MAP_BYTES) throw new Error(INCOMPLETE);
      for await (const chunk of stream.chunks()) {
        if (received + chunk.length > ref.size) throw new Error(INCOMPLETE);
        body.set(chunk, received);
        received += chunk.length;
      }
      signal?.throwIfAborted();
    } finally {
      signal?.removeEventListener('abort', stop);
      stop();
    }
    if (received !== ref.size || this._digest(body) !== ref.sha256) throw new Error(INCOMPLETE);
    // A map that does not read never replaces one that does.
    const map = QuestionMap.parse(body, this._expectations(doc));
    await files.mkdirs(parentPath(file));
    const temporary = `${file}.tmp`;
    try {
      await files.writeBytes(temporary, body);
      await files.rename(temporary, file);
    } catch (error) {
      await files.delete(temporary).catch(() => undefined);
      throw error;
    }
    const index = await this._loadIndex();
    index.set(doc.id, new SaveInfo(ref.sha256, map.revision, ref.size, doc.updatedAt));
    this._read.delete(doc.id);
    await this._writeIndex(index);
    this._maps.changes.set(this._maps.changes.value + 1);
  }
}
