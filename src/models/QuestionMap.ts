// The question map of a paper: where each question starts, its marks and syllabus topic, where its answer
// starts in the marking guide and the proposed solution, and for objective items the key. A small JSON
// file per paper, named in the catalog by its document's "question_map" key (address, size, SHA-256):
//
//   {"doc_id": "f5_phy_2024_gce_p2", "revision": 1, "pages": 4, "questions": [
//     {"number": "1", "page": 2, "y": 0.136, "marks": 9, "topic": "electricity",
//      "guide": {"doc_id": "f5_phy_2024_gce_p2_mg", "page": 2, "y": 0.136},
//      "solution": {"doc_id": "f5_phy_2024_gce_p2_sol", "page": 2, "y": 0.136}},
//     ...]}
//
// An objective item adds "key": "A" to "D". "revision" is the revision of the PDF the map was made for,
// "pages" its page count; pages count from 1 and y is the height of the start on its page, 0 at the top
// and 1 at the bottom. "topic", "guide", "solution" and "key" may each be absent (null is absent).
//
// The map comes from the network, so it is read strictly and refused whole at the first fault: a paper
// with a refused map opens as a paper without one.

import { isJsonObject } from './json.ts';
import { MAX_MAP_BYTES } from './QuestionMapRef.ts';

export { MAX_MAP_BYTES } from './QuestionMapRef.ts';

/** Questions a map may hold. */
export const MAX_QUESTIONS = 500;
/** The highest page a map may name; real papers are far shorter. */
export const MAX_PAGES = 2000;
/** The highest marks of one question. */
export const MAX_MARKS = 1000;
const MAX_NUMBER_LENGTH = 16;
const MAX_ID_LENGTH = 128;
export const KEYS = ['A', 'B', 'C', 'D'] as const;
export type ObjectiveKey = (typeof KEYS)[number];

/** A map the reader refuses; the message names the first fault. */
export class QuestionMapError extends Error {
  override name = 'QuestionMapError';
}

export type LocationJson = { doc_id: string; page: number; y: number };
export type MapQuestionJson = {
  number: string;
  page: number;
  y: number;
  marks: number;
  topic?: string;
  key?: ObjectiveKey;
  guide?: LocationJson;
  solution?: LocationJson;
};
export type QuestionMapJson = { doc_id: string; revision: number; pages: number; questions: MapQuestionJson[] };

/** A place in a document: its id, the page (from 1) and the height on the page (0 top, 1 bottom). */
export class MapLocation {
  readonly docId: string;
  readonly page: number;
  readonly y: number;

  constructor(docId: string, page: number, y: number) {
    this.docId = docId;
    this.page = page;
    this.y = y;
    Object.freeze(this);
  }

  toJson(): LocationJson {
    return { doc_id: this.docId, page: this.page, y: this.y };
  }
}

/** Where a question's answer is told: the marking guide or the proposed solution. */
export type AnswerKind = 'guide' | 'solution';

export class MapQuestion {
  /** As printed: "1", "4(b)". */
  readonly number: string;
  readonly page: number;
  readonly y: number;
  readonly marks: number;
  /** A topic id of the paper's subject, or null. */
  readonly topic: string | null;
  /** The key of an objective item, or null. */
  readonly key: ObjectiveKey | null;
  /** Where the answer starts in the marking guide, or null. */
  readonly guide: MapLocation | null;
  /** Where the answer starts in the proposed solution, or null. */
  readonly solution: MapLocation | null;

  constructor(fields: Omit<MapQuestion, 'toJson' | 'answers'>) {
    this.number = fields.number;
    this.page = fields.page;
    this.y = fields.y;
    this.marks = fields.marks;
    this.topic = fields.topic;
    this.key = fields.key;
    this.guide = fields.guide;
    this.solution = fields.solution;
    Object.freeze(this);
  }

  /** The places of its answers that the map gives, each with the kind of document it is in. */
  get answers(): { kind: AnswerKind; place: MapLocation }[] {
    const out: { kind: AnswerKind; place: MapLocation }[] = [];
    if (this.guide !== null) out.push({ kind: 'guide', place: this.guide });
    if (this.solution !== null) out.push({ kind: 'solution', place: this.solution });
    return out;
  }

  toJson(): MapQuestionJson {
    const json: MapQuestionJson = { number: this.number, page: this.page, y: this.y, marks: this.marks };
    if (this.topic !== null) json.topic = this.topic;
    if (this.key !== null) json.key = this.key;
    if (this.guide !== null) json.guide = this.guide.toJson();
    if (this.solution !== null) json.solution = this.solution.toJson();
    return json;
  }
}

/** What the map must agree with: the document it belongs to and what the app knows of it. */
export interface MapExpectations {
  /** The id of the paper the map is read for; a map of another document is refused. */
  docId: string;
  /** The topic ids of the paper's subject; a question naming any other is refused. */
  topics: ReadonlySet<string>;
  /** The page count of the PDF when it is known; a map naming a later page is refused. */
  pageCount?: number | null;
}

const has = (o: Record<string, unknown>, key: string): boolean => Object.hasOwn(o, key) && o[key] !== null && o[key] !== undefined;

function fail(where: string, what: string): never {
  throw new QuestionMapError(`${where}: ${what}`);
}

function wholeNumber(o: Record<string, unknown>, key: string, where: string, min: number, max: number): number {
  const value = o[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(`${where}.${key}`, 'expected a whole number');
  if (value < min || value > max) fail(`${where}.${key}`, `${value} is outside ${min}..${max}`);
  return value;
}

function height(o: Record<string, unknown>, where: string): number {
  const value = o.y;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1) fail(`${where}.y`, 'expected a number from 0 to 1');
  return value;
}

function plainText(value: unknown, where: string, max: number): string {
  if (typeof value !== 'string') fail(where, 'expected a string');
  const text = value.trim();
  // Control characters would reach labels and announcements as they are.
  // eslint-disable-next-line no-control-regex
  if (text === '' || text.length > max || /[\u0000-\u001f\u007f]/.test(text)) fail(where, 'empty, too long or with control characters');
  return text;
}

function location(value: unknown, where: string): MapLocation {
  if (!isJsonObject(value)) fail(where, 'expected an object');
  const docId = plainText(value.doc_id, `${where}.doc_id`, MAX_ID_LENGTH);
  return new MapLocation(docId, wholeNumber(value, 'page', where, 1, MAX_PAGES), height(value, where));
}

/** One paper's question map: immutable, its questions in the map's order (the order of the paper). */
export class QuestionMap {
  readonly docId: string;
  /** The revision of the PDF the map was made for. */
  readonly revision: number;
  /** The page count of the PDF the map was made for. */
  readonly pages: number;
  readonly questions: readonly MapQuestion[];

  private constructor(docId: string, revision: number, pages: number, questions: readonly MapQuestion[]) {
    this.docId = docId;
    this.revision = revision;
    this.pages = pages;
    this.questions = questions;
    Object.freeze(this);
  }

  /** Reads a map file's bytes or text: refused beyond MAX_MAP_BYTES before anything is decoded. */
  static parse(content: Uint8Array | string, expect: MapExpectations): QuestionMap {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    if (bytes.length > MAX_MAP_BYTES) fail('map', `${bytes.length} bytes, more than ${MAX_MAP_BYTES}`);
    let json: unknown;
    try {
      json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      fail('map', 'not JSON text');
    }
    return QuestionMap.fromJson(json, expect);
  }

  /** Reads a decoded map; raises QuestionMapError at the first fault (see the file's head for the format). */
  static fromJson(json: unknown, expect: MapExpectations): QuestionMap {
    if (!isJsonObject(json)) fail('map', 'expected an object');
    const docId = plainText(json.doc_id, 'map.doc_id', MAX_ID_LENGTH);
    if (docId !== expect.docId) fail('map.doc_id', `the map of ${docId}, not of ${expect.docId}`);
    const revision = wholeNumber(json, 'revision', 'map', 1, Number.MAX_SAFE_INTEGER);
    const pages = wholeNumber(json, 'pages', 'map', 1, MAX_PAGES);
    const pageCount = expect.pageCount ?? null;
    if (pageCount !== null && pages !== pageCount) fail('map.pages', `made for ${pages} pages, the PDF has ${pageCount}`);
    const list = json.questions;
    if (!Array.isArray(list)) fail('map.questions', 'expected an array');
    if (list.length === 0 || list.length > MAX_QUESTIONS) fail('map.questions', `${list.length} questions, expected 1..${MAX_QUESTIONS}`);
    const numbers = new Set<string>();
    const questions = list.map((item: unknown, i): MapQuestion => {
      const where = `map.questions[${i}]`;
      if (!isJsonObject(item)) fail(where, 'expected an object');
      const number = plainText(item.number, `${where}.number`, MAX_NUMBER_LENGTH);
      if (numbers.has(number)) fail(`${where}.number`, `"${number}" twice`);
      numbers.add(number);
      const page = wholeNumber(item, 'page', where, 1, pages);
      const y = height(item, where);
      const marks = wholeNumber(item, 'marks', where, 0, MAX_MARKS);
      let topic: string | null = null;
      if (has(item, 'topic')) {
        topic = plainText(item.topic, `${where}.topic`, MAX_ID_LENGTH);
        if (!expect.topics.has(topic)) fail(`${where}.topic`, `"${topic}" is not a topic of the subject`);
      }
      let key: ObjectiveKey | null = null;
      if (has(item, 'key')) {
        if (!KEYS.includes(item.key as ObjectiveKey)) fail(`${where}.key`, 'expected A, B, C or D');
        key = item.key as ObjectiveKey;
      }
      const guide = has(item, 'guide') ? location(item.guide, `${where}.guide`) : null;
      const solution = has(item, 'solution') ? location(item.solution, `${where}.solution`) : null;
      return new MapQuestion({ number, page, y, marks, topic, key, guide, solution });
    });
    return new QuestionMap(docId, revision, pages, Object.freeze(questions));
  }

  /** Whether every question is on a page of a PDF of `pageCount` pages: the viewer asks once the PDF is open. */
  fitsPages(pageCount: number): boolean {
    return pageCount === this.pages;
  }

  /** The question numbered so, or null. */
  byNumber(number: string): MapQuestion | null {
    return this.questions.find((q) => q.number === number) ?? null;
  }

  /** The question being read at a place of the paper: the last to start at or above it; null before the first. */
  questionAt(page: number, y: number): MapQuestion | null {
    let found: MapQuestion | null = null;
    for (const q of this.questions) {
      if (q.page < page || (q.page === page && q.y <= y)) {
        if (found === null || q.page > found.page || (q.page === found.page && q.y >= found.y)) found = q;
      }
    }
    return found;
  }

  /** Every question has a key: an objective (multiple-choice) paper. */
  get isObjective(): boolean {
    return this.questions.every((q) => q.key !== null);
  }

  get totalMarks(): number {
    return this.questions.reduce((sum, q) => sum + q.marks, 0);
  }

  toJson(): QuestionMapJson {
    return { doc_id: this.docId, revision: this.revision, pages: this.pages, questions: this.questions.map((q) => q.toJson()) };
  }
}
