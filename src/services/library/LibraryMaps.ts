// The question maps of the papers and the syllabus topics of the subjects.
//
// Files: a paper's map is kept at zemura_library/maps/<doc id>.json, in a folder beside the saved PDFs
// (the reconciliation pass, which lists and tidies papers/, never sees it; phone-to-phone bundles carry
// saved PDFs only, and a received paper's map comes with `fetch` like any missing one), and recorded in its own
// index, zemura_cache/question_maps_v1.json: doc id → {sha256, revision, size, updated_at}, where
// revision is the revision of the PDF the map was made for. A map is used only while its file still has
// the recorded size and digest, and refused whole when it does not read (see QuestionMap).
//
// What is fetched when: a paper's map is fetched beside the paper's own download, in parallel with it,
// and its failure never fails the paper. For "By topic", the maps of a subject's papers that are not saved
// are fetched in one bounded batch (`fetchSubject`) when the student asks for the subject's topics: a map
// is a few KB (a subject's whole set is tens of KB, `pendingBytes` says how much), each is fetched once
// and kept, and fetched again only when the catalog names a different digest. Nothing is fetched at start.
import { memoized } from '../../lib/async.ts';
import { debugLog, errorText } from '../../lib/debugLog.ts';
import { Observable } from '../../lib/Observable.ts';
import type { Doc } from '../../models/Doc.ts';
import type { LibrarySubject, SubjectTopic } from '../../models/Library.ts';
import type { AnswerKind, MapQuestion, QuestionMap } from '../../models/QuestionMap.ts';
import { isPlainFileName } from '../../platform/paths.ts';
import type { LibraryState } from './LibraryState.ts';
import type { DownloadResult } from './SaveInfo.ts';

export const MAPS_DIR = 'maps';
export const MAPS_INDEX = 'question_maps_v1.json';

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
  /** The files and fetches, loaded on first use. */
  private readonly _store = memoized(async () => new (await import('./MapStore.ts')).MapStore(this._s, this));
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
    return (await this._store()).isCurrent(doc);
  }

  /**
   * The saved map of a paper, or null when there is none, its file fails its check or it does not read.
   * A map made for another revision of the PDF than the one saved (or, unsaved, the one in the catalog)
   * is no map of it. With `pageCount` (the open PDF's), a map made for another page count is none either.
   * Never fetches.
   */
  async mapFor(doc: Doc, options: { pageCount?: number | null } = {}): Promise<QuestionMap | null> {
    return (await this._store()).mapFor(doc, options);
  }

  /**
   * Fetches the map the catalog names for a paper unless the saved one is it (and reads), and answers the
   * map then saved, as `mapFor` would. Never raises: a failure keeps the saved map, if any, and is logged.
   */
  async fetch(doc: Doc, signal?: AbortSignal | null): Promise<QuestionMap | null> {
    try {
      return await (await this._store()).fetch(doc, signal);
    } catch (error) {
      // Only the store's own loading can fail here (an offline web app missing the part).
      debugLog('LibraryService.fetchMap: ' + errorText(error));
      return null;
    }
  }

  /** The papers of a subject, every session, whose catalog names a map that is not saved yet. */
  async pendingFor(subjectId: string): Promise<Doc[]> {
    return (await this._store()).pendingFor(subjectId);
  }

  /** Bytes `fetchSubject` would fetch now. */
  async pendingBytes(subjectId: string): Promise<number> {
    return (await this.pendingFor(subjectId)).reduce((sum, d) => sum + (d.questionMap?.size ?? 0), 0);
  }

  /** Fetches the pending maps of a subject a few at a time; a failure is counted and the others go on. */
  async fetchSubject(subjectId: string, options: { signal?: AbortSignal | null } = {}): Promise<DownloadResult> {
    return (await this._store()).fetchSubject(subjectId, options);
  }

  /** The saved maps of a subject's papers, in library order; papers without a usable map are left out. */
  async subjectMaps(subjectId: string): Promise<{ doc: Doc; map: QuestionMap }[]> {
    return (await this._store()).subjectMaps(subjectId);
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
  answerOf(question: MapQuestion, kind: AnswerKind, paper: Doc): AnswerPlace | null {
    const place = question.answers.find((a) => a.kind === kind)?.place;
    if (place === undefined) return null;
    const doc = this._s.ids.docs.get(place.docId);
    if (!doc || doc.kind !== kind || doc.subjectId !== paper.subjectId) return null;
    return { doc, page: place.page, y: place.y };
  }
}
