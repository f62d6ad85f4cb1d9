// The re-sit list's records, their schedule and their file form. Pure: no files, no clock.
import { isJsonObject, type JsonObject } from '../../models/json.ts';

const DAY_MS = 86_400_000;

/** Days until the next re-sit after each step: lost marks start at step 0; each right re-sit moves one on. */
export const INTERVAL_DAYS = [1, 3, 7, 21] as const;
/** Most questions the list keeps; the ones due latest go first past it. */
export const MAX_ITEMS = 2000;
/** Re-sits remembered for the week's count, and questions remembered as mastered. */
export const MAX_DONE = 1000;
export const MAX_MASTERED = 2000;
const MAX_TEXT = 128;

/** A question as the paper's map gives it, with what a re-sit needs to show and mark it. */
export interface ResitQuestion {
  /** As printed: "1", "4(b)". */
  readonly number: string;
  readonly marks: number;
  readonly topic: string | null;
  readonly page: number;
  readonly y: number;
}

export interface ResitItem extends ResitQuestion {
  readonly docId: string;
  readonly subjectId: string;
  /** Index into INTERVAL_DAYS of the wait that runs now. */
  readonly step: number;
  /** Milliseconds since the epoch; the question is due on that day. */
  readonly dueAt: number;
}

export interface ResitDone {
  readonly at: number;
  readonly docId: string;
  readonly number: string;
  readonly right: boolean;
}

export interface ResitMastered {
  readonly at: number;
  readonly docId: string;
  readonly number: string;
}

export interface ResitLog {
  readonly items: readonly ResitItem[];
  readonly done: readonly ResitDone[];
  readonly mastered: readonly ResitMastered[];
}

export const emptyResitLog = (): ResitLog => ({ items: [], done: [], mastered: [] });

export const sameQuestion = (a: { docId: string; number: string }, docId: string, number: string): boolean => a.docId === docId && a.number === number;

/** The question after marks were lost on it: due one day later, from the first step, whatever it had reached. */
export function lost(log: ResitLog, docId: string, subjectId: string, q: ResitQuestion, now: number): ResitLog {
  const item: ResitItem = { ...pick(q), docId, subjectId, step: 0, dueAt: now + INTERVAL_DAYS[0] * DAY_MS };
  const items = [...log.items.filter((i) => !sameQuestion(i, docId, q.number)), item];
  return { ...log, items: items.length > MAX_ITEMS ? bySoonest(items).slice(0, MAX_ITEMS) : items };
}

/**
 * A re-sit's result: right moves the question to the next wait, and after the last it leaves the list as
 * mastered; wrong starts it again one day later. A question not on the list leaves the log as it is.
 */
export function resat(log: ResitLog, docId: string, number: string, right: boolean, now: number): ResitLog {
  const item = log.items.find((i) => sameQuestion(i, docId, number));
  if (!item) return log;
  const done = [...log.done, { at: now, docId, number, right }].slice(-MAX_DONE);
  const others = log.items.filter((i) => i !== item);
  if (!right) return { ...log, done, items: [...others, { ...item, step: 0, dueAt: now + INTERVAL_DAYS[0] * DAY_MS }] };
  const step = item.step + 1;
  if (step >= INTERVAL_DAYS.length) {
    const mastered = [...log.mastered.filter((m) => !sameQuestion(m, docId, number)), { at: now, docId, number }].slice(-MAX_MASTERED);
    return { items: others, done, mastered };
  }
  return { ...log, done, items: [...others, { ...item, step, dueAt: now + INTERVAL_DAYS[step] * DAY_MS }] };
}

const bySoonest = (items: readonly ResitItem[]): ResitItem[] => [...items].sort((a, b) => a.dueAt - b.dueAt);

/** Questions due before `before`, the longest waiting first, then in the order of their paper. */
export function dueBefore(log: ResitLog, before: number): ResitItem[] {
  return bySoonest(log.items.filter((i) => i.dueAt < before));
}

const pick = (q: ResitQuestion): ResitQuestion => ({ number: q.number, marks: q.marks, topic: q.topic, page: q.page, y: q.y });

// ---- file form ---------------------------------------------------------------------------------

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' && v.length <= MAX_TEXT ? v : null);
const whole = (v: unknown, min: number, max: number): number | null =>
  Number.isSafeInteger(v) && (v as number) >= min && (v as number) <= max ? (v as number) : null;

function time(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? ms : null;
}

const iso = (ms: number): string => new Date(ms).toISOString();

function itemFromJson(j: unknown): ResitItem | null {
  if (!isJsonObject(j)) return null;
  const docId = text(j.doc_id);
  const number = text(j.question);
  const step = whole(j.step, 0, INTERVAL_DAYS.length - 1);
  const dueAt = time(j.due_at);
  const page = whole(j.page, 1, 100_000);
  const y = typeof j.y === 'number' && j.y >= 0 && j.y <= 1 ? j.y : null;
  if (docId === null || number === null || step === null || dueAt === null || page === null || y === null) return null;
  return {
    docId,
    number,
    subjectId: text(j.subject_id) ?? '',
    topic: text(j.topic),
    marks: whole(j.marks, 0, 100_000) ?? 1,
    page,
    y,
    step,
    dueAt,
  };
}

function doneFromJson(j: unknown): ResitDone | null {
  if (!isJsonObject(j)) return null;
  const at = time(j.at);
  const docId = text(j.doc_id);
  const number = text(j.question);
  if (at === null || docId === null || number === null || typeof j.right !== 'boolean') return null;
  return { at, docId, number, right: j.right };
}

function masteredFromJson(j: unknown): ResitMastered | null {
  if (!isJsonObject(j)) return null;
  const at = time(j.at);
  const docId = text(j.doc_id);
  const number = text(j.question);
  return at === null || docId === null || number === null ? null : { at, docId, number };
}

function listOf<T>(v: unknown, read: (j: unknown) => T | null, max: number): T[] {
  if (!Array.isArray(v)) return [];
  return v
    .map(read)
    .filter((x): x is T => x !== null)
    .slice(-max);
}

/** The log of a decoded file (records it cannot use are left out), or null when the file is not a log. */
export function decodeResitLog(value: unknown): ResitLog | null {
  if (!isJsonObject(value) || !Array.isArray(value.items)) return null;
  // One record per question: the later one wins.
  const items = new Map<string, ResitItem>();
  for (const item of listOf(value.items, itemFromJson, MAX_ITEMS)) {
    const key = `${item.docId}\n${item.number}`;
    items.delete(key);
    items.set(key, item);
  }
  return { items: [...items.values()], done: listOf(value.done, doneFromJson, MAX_DONE), mastered: listOf(value.mastered, masteredFromJson, MAX_MASTERED) };
}

export function encodeResitLog(log: ResitLog): JsonObject {
  return {
    items: log.items.map((i) => ({
      doc_id: i.docId,
      question: i.number,
      subject_id: i.subjectId,
      topic: i.topic,
      marks: i.marks,
      page: i.page,
      y: i.y,
      step: i.step,
      due_at: iso(i.dueAt),
    })),
    done: log.done.map((d) => ({ at: iso(d.at), doc_id: d.docId, question: d.number, right: d.right })),
    mastered: log.mastered.map((m) => ({ at: iso(m.at), doc_id: m.docId, question: m.number })),
  };
}
