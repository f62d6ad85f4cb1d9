// The attempt log's records and their file form. Pure: no files, no clock.
import { isJsonObject, type JsonObject } from '../../models/json.ts';

/** How an attempt ended: the student finished early, or the time ran out. */
export type AttemptEnding = 'early' | 'time';

export interface QuestionMark {
  score: number;
  max: number;
  /** As printed, and the syllabus topic, when the marks were given against the paper's question map. */
  number?: string;
  topic?: string | null;
}

export type Choice = 'A' | 'B' | 'C' | 'D';
const CHOICES: readonly string[] = ['A', 'B', 'C', 'D'];

/** One sitting of a paper, from its start to its marking. */
export interface Attempt {
  readonly id: string;
  readonly docId: string;
  readonly subjectId: string;
  /** Milliseconds since the epoch. */
  readonly startedAt: number;
  readonly plannedMinutes: number;
  /** Null while the attempt runs. */
  readonly usedMinutes: number | null;
  readonly ending: AttemptEnding | null;
  readonly score: number | null;
  readonly max: number | null;
  /** Marks per question, when the student gave them. */
  readonly questions: readonly QuestionMark[] | null;
  readonly markedAt: number | null;
  /** The finish event has been queued. */
  readonly reported: boolean;
  /** The answer sheet of an objective paper: the choice made for each item, by its number as printed. */
  readonly choices: Readonly<Record<string, Choice>>;
}

export const isRunning = (a: Attempt): boolean => a.ending === null;
export const isMarked = (a: Attempt): boolean => a.score !== null && a.max !== null && a.max > 0;

/** The score as a whole percentage; null while unmarked. */
export function percentOf(a: Attempt): number | null {
  return isMarked(a) ? Math.round((a.score! / a.max!) * 100) : null;
}

const MAX_NUMBER = 16;
/** Items an answer sheet keeps. */
const MAX_CHOICES = 500;

function choicesOf(v: unknown): Record<string, Choice> {
  const out: Record<string, Choice> = {};
  if (!isJsonObject(v)) return out;
  for (const [number, choice] of Object.entries(v).slice(0, MAX_CHOICES)) {
    if (number !== '' && number.length <= MAX_NUMBER && typeof choice === 'string' && CHOICES.includes(choice)) out[number] = choice as Choice;
  }
  return out;
}

const wholeOrNull = (v: unknown, min: number): number | null => (Number.isSafeInteger(v) && (v as number) >= min ? (v as number) : null);

function timeOf(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? ms : null;
}

function questionsOf(v: unknown): QuestionMark[] | null {
  if (!Array.isArray(v)) return null;
  const out: QuestionMark[] = [];
  for (const q of v) {
    if (!isJsonObject(q)) return null;
    const score = wholeOrNull(q.score, 0);
    const max = wholeOrNull(q.max, 1);
    if (score === null || max === null || score > max) return null;
    const mark: QuestionMark = { score, max };
    if (typeof q.number === 'string' && q.number !== '' && q.number.length <= MAX_NUMBER) {
      mark.number = q.number;
      mark.topic = typeof q.topic === 'string' && q.topic !== '' && q.topic.length <= MAX_NUMBER * 8 ? q.topic : null;
    }
    out.push(mark);
  }
  return out;
}

/** One record as stored, or null when it lacks what an attempt needs (it is then left out). */
export function attemptFromJson(json: unknown): Attempt | null {
  if (!isJsonObject(json)) return null;
  const { id, doc_id: docId, subject_id: subjectId } = json;
  const startedAt = timeOf(json.started_at);
  const plannedMinutes = wholeOrNull(json.planned_minutes, 1);
  if (typeof id !== 'string' || typeof docId !== 'string' || docId === '' || startedAt === null || plannedMinutes === null) return null;
  const ending = json.ended === 'early' || json.ended === 'time' ? json.ended : null;
  let score = wholeOrNull(json.score, 0);
  let max = wholeOrNull(json.max, 1);
  if (score === null || max === null || score > max) score = max = null;
  return {
    id,
    docId,
    subjectId: typeof subjectId === 'string' ? subjectId : '',
    startedAt,
    plannedMinutes,
    usedMinutes: ending === null ? null : Math.min(wholeOrNull(json.used_minutes, 0) ?? plannedMinutes, plannedMinutes),
    ending,
    score,
    max,
    questions: score === null ? null : questionsOf(json.questions),
    markedAt: score === null ? null : timeOf(json.marked_at),
    reported: json.reported === true,
    choices: choicesOf(json.choices),
  };
}

const iso = (ms: number): string => new Date(ms).toISOString();

function questionToJson(q: QuestionMark): JsonObject {
  const json: JsonObject = { score: q.score, max: q.max };
  if (q.number !== undefined) Object.assign(json, { number: q.number, topic: q.topic ?? null });
  return json;
}

export function attemptToJson(a: Attempt): JsonObject {
  const json: JsonObject = {
    id: a.id,
    doc_id: a.docId,
    subject_id: a.subjectId,
    started_at: iso(a.startedAt),
    planned_minutes: a.plannedMinutes,
    used_minutes: a.usedMinutes,
    ended: a.ending,
    score: a.score,
    max: a.max,
    questions: a.questions ? a.questions.map(questionToJson) : null,
    marked_at: a.markedAt === null ? null : iso(a.markedAt),
    reported: a.reported,
  };
  // Written only for an objective paper, so every other record keeps its form.
  if (Object.keys(a.choices).length > 0) json.choices = { ...a.choices };
  return json;
}

/** The records of a decoded log file, or null when the file is not a log at all. */
export function decodeLog(value: unknown): Attempt[] | null {
  if (!isJsonObject(value) || !Array.isArray(value.attempts)) return null;
  const out: Attempt[] = [];
  for (const record of value.attempts) {
    const attempt = attemptFromJson(record);
    if (attempt) out.push(attempt);
  }
  return out;
}

export const encodeLog = (attempts: readonly Attempt[]): JsonObject => ({ attempts: attempts.map(attemptToJson) });

/**
 * One question of a marking sheet. With `number` (a question of the paper's map, its marks filled in),
 * a blank score leaves the question out, as not answered.
 */
export interface QuestionInput {
  score: string;
  max: string;
  number?: string;
  topic?: string | null;
}

/** What a marking sheet hands in: the total, or one pair per question. */
export type MarkInput = { score: string; max: string } | { questions: readonly QuestionInput[] };

export type MarkError = 'practice.mark.notWhole' | 'practice.mark.maxZero' | 'practice.mark.tooHigh' | 'practice.mark.empty' | 'practice.mark.notSaved';

export type MarkResult = { ok: true; score: number; max: number; questions: QuestionMark[] | null } | { ok: false; error: MarkError; question?: number };

function pair(scoreText: string, maxText: string): { ok: true; mark: QuestionMark } | { ok: false; error: MarkError } {
  const s = scoreText.trim();
  const m = maxText.trim();
  // Whole numbers only, written with digits: "7.5", "-1", "1e3" and letters are refused.
  if (!/^\d{1,6}$/.test(s) || !/^\d{1,6}$/.test(m)) return { ok: false, error: 'practice.mark.notWhole' };
  const score = Number(s);
  const max = Number(m);
  if (max === 0) return { ok: false, error: 'practice.mark.maxZero' };
  if (score > max) return { ok: false, error: 'practice.mark.tooHigh' };
  return { ok: true, mark: { score, max } };
}

/** Checks a marking sheet; per question, the totals are the sums. */
export function checkMark(input: MarkInput): MarkResult {
  if ('questions' in input) {
    const blank = (q: QuestionInput) => q.score.trim() === '' && (q.number !== undefined || q.max.trim() === '');
    if (input.questions.every(blank)) return { ok: false, error: 'practice.mark.empty' };
    const marks: QuestionMark[] = [];
    for (const [i, q] of input.questions.entries()) {
      if (blank(q)) continue;
      const r = pair(q.score, q.max);
      if (!r.ok) return { ok: false, error: r.error, question: i + 1 };
      marks.push(q.number === undefined ? r.mark : { ...r.mark, number: q.number, topic: q.topic ?? null });
    }
    return { ok: true, score: marks.reduce((t, q) => t + q.score, 0), max: marks.reduce((t, q) => t + q.max, 0), questions: marks };
  }
  const r = pair(input.score, input.max);
  return r.ok ? { ok: true, score: r.mark.score, max: r.mark.max, questions: null } : r;
}
