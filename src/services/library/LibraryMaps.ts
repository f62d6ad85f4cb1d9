// The question maps of the papers and the syllabus topics of the subjects.
//
// Files: a paper's map is kept at zemura_library/maps/<doc id>.json, in a folder beside the saved PDFs
// (the reconciliation pass and the bundles, which walk papers/, never see it), and recorded in its own
// index, zemura_cache/question_maps_v1.json: doc id → {sha256, revision, size, updated_at}, where
// revision is the revision of the PDF the map was made for. A map is used only while its file still has
// the recorded size and digest, and refused whole when it does not read (see QuestionMap).
//
// What is fetched when: a paper's map is fetched beside the paper's own download, in parallel with it,
// and its failure never fails the paper. For "By topic", the maps of a subject's papers that are not saved
// are fetched in one bounded batch (`fetchSubject`) when the student asks for the subject's topics: a map
// is a few KB (a subject's whole set is tens of KB, `pendingBytes` says how much), each is fetched once
// and kept, and fetched again only when the catalog names a different digest. Nothing is fetched at start.
import { KeyedSingleFlight } from '../../lib/async.ts';
import { debugLog, errorText } from '../../lib/debugLog.ts';
import { isDownloadAddress } from '../../lib/addresses.ts';
import { Observable } from '../../lib/Observable.ts';
import type { Doc } from '../../models/Doc.ts';
import type { LibrarySubject, SubjectTopic } from '../../models/Library.ts';
import { MapLocation, QuestionMap, type MapQuestion } from '../../models/QuestionMap.ts';
import { isPlainFileName, parentPath } from '../../platform/paths.ts';
import { HEADERS_TIMEOUT_MS, STALL_TIMEOUT_MS } from '../net/fileDownload.ts';
import { INCOMPLETE, NO_ADDRESS } from './LibraryDownload.ts';
import { libraryOrder, type LibraryState } from './LibraryState.ts';
import { DownloadResult, SaveInfo } from './SaveInfo.ts';

export const MAPS_DIR = 'maps';
export const MAPS_INDEX = 'question_maps_v1.json';
/** Maps a subject's batch fetches at once. */
const MAP_CONCURRENCY = 4;

/** A question of a topic: the paper it is in and its entry in the paper's map. */
export interface TopicQuestion {
  doc: Doc;
  question: MapQuestion;
}

/** Where an answer starts: the marking guide or solution (a catalog document), its page and height. */
export interface AnswerPlace {
  doc: Doc;
  /** From 1; the viewer keeps it within the document's pages. */
  page: number;
  /** 0 at the top of the page, 1 at the bottom. */
  y: number;
}

/** A topic found by its name, with its subject. */
export interface TopicMatch {
  subject: LibrarySubject;
  topic: SubjectTopic;
}

/** Lower case without accents, for matching names typed on any keyboard. */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export class LibraryMaps {
  private readonly _s: LibraryState;
  private readonly _flights = new KeyedSingleFlight<string, QuestionMap | null>();
  private _index: Promise<Map<string, SaveInfo>> | null = null;
  /** Maps read from disk, by doc id with the digest they were read at; dropped when the catalog changes. */
  private _read = new Map<string, { sha256: string; map: QuestionMap | null }>();
  private _readFor: unknown = null;
  /** Raised by one after a map is saved or dropped. */
  readonly changes = new Observable<number>(0);

  constructor(state: LibraryState) {
    this._s = state;
  }

  /** The syllabus topics of a subject, in syllabus order; empty when the catalog lists none. */
  topicsOf(subjectId: string): readonly SubjectTopic[] {
    return this._s.ids.subjects.get(subjectId)?.topics ?? [];
  }

  /**
   * The topics of every subject whose English or French name holds each word of the query, in catalog
   * order of the subjects and syllabus order within each; case and accents do not count ("electricite"
   * finds "Électricité"). A blank query finds nothing.
   */
  findTopics(query: string): TopicMatch[] {
    const words = fold(query)
      .split(/\s+/)
      .filter((w) => w !== '');
    if (words.length === 0) return [];
    const out: TopicMatch[] = [];
    for (const subject of this._s.data.subjects) {
      for (const topic of subject.topics) {
        const text = fold(`${topic.name} ${topic.nameFr}`);
        if (words.every((w) => text.includes(w))) out.push({ subject, topic });
      }
    }
    return out;
  }

  /** Where a paper's map is saved, or null when its id is not a plain file name. */
  fileOf(doc: Doc): string | null {
    return isPlainFileName(doc.id) ? `${this._s.root}/${MAPS_DIR}/${doc.id}.json` : null;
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

  /** Bytes `fetchSubject` would fetch now. */
  async pendingBytes(subjectId: string): Promise<number> {
    return (await this.pendingFor(subjectId)).reduce((sum, d) => sum + (d.questionMap?.size ?? 0), 0);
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

  /** How many questions of the subject's saved maps each topic has, by topic id (topics without any are absent). */
  async topicCounts(subjectId: string): Promise<Map<string, number>> {
    const counts = new Map<string, number>();
    for (const { map } of await this.subjectMaps(subjectId)) {
      for (const q of map.questions) if (q.topic !== null) counts.set(q.topic, (counts.get(q.topic) ?? 0) + 1);
    }
    return counts;
  }

  /** The questions of one topic across the subject's papers: papers in library order, questions in paper order. */
  async questionsOf(subjectId: string, topicId: string): Promise<TopicQuestion[]> {
    return (await this.subjectMaps(subjectId)).flatMap(({ doc, map }) =>
      map.questions.filter((q) => q.topic === topicId).map((question) => ({ doc, question })),
    );
  }

  /**
   * Where the answer to a question starts in the paper's marking guide or solution: null when the map
   * names none, or names a document that is not a guide or solution of the same subject in the catalog.
   */
  answerOf(question: MapQuestion, kind: 'guide' | 'solution', paper: Doc): AnswerPlace | null {
    const place: MapLocation | null = kind === 'guide' ? question.guide : question.solution;
    if (place === null) return null;
    const doc = this._s.ids.docs.get(place.docId);
    if (!doc || doc.kind !== kind || doc.subjectId !== paper.subjectId) return null;
    return { doc, page: place.page, y: place.y };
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

  private _expectations(doc: Doc) {
    return { docId: doc.id, topics: new Set(this.topicsOf(doc.subjectId).map((t) => t.id)) };
  }

  /** The saved map as read and checked, whatever revision it is for. */
  private async _saved(doc: Doc): Promise<QuestionMap | null> {
    const index = await this._loadIndex();
    const info = index.get(doc.id);
    const file = this.fileOf(doc);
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
    const file = this.fileOf(doc);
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
      if (stream.length !== null && stream.length !== ref.size) throw new Error(INCOMPLETE);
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
    this.changes.set(this.changes.value + 1);
  }
}
