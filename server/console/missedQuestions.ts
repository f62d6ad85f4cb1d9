// The questions students miss most, per paper, from the newest practice and re-sit events: a bounded
// read (the newest rows only), bounded keys and a fixed-size answer, whatever the phones sent.

/** Newest events of each type read; older ones no longer count. */
export const MISSED_SCAN = 5000;
/** Papers in the answer, and questions per paper. */
export const MISSED_PAPERS = 15;
export const MISSED_PER_PAPER = 5;
/** Distinct (paper, question) pairs counted; later pairs past it are not. */
const MAX_PAIRS = 20_000;
/** Questions one practice event may name as missed. */
const MAX_PER_EVENT = 100;
const MAX_TEXT = 64;

export type EventMeta = { type: string; doc_id: string | null; meta: string | null };
export type MissedPaper = { doc_id: string; title: string | null; missed: number; questions: { question: string; missed: number }[] };

const plain = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.length <= MAX_TEXT;

function parse(meta: string | null): Record<string, unknown> | null {
  if (meta === null) return null;
  try {
    const value = JSON.parse(meta) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** `practice_finish` names the questions that lost marks in "missed"; `resit_done` counts when not right. */
export function missedQuestions(rows: readonly EventMeta[], title: (docId: string) => string | null): MissedPaper[] {
  const papers = new Map<string, Map<string, number>>();
  let pairs = 0;
  const count = (docId: string, question: string) => {
    let questions = papers.get(docId);
    if (!questions?.has(question)) {
      if (pairs >= MAX_PAIRS) return;
      pairs++;
    }
    if (!questions) papers.set(docId, (questions = new Map<string, number>()));
    questions.set(question, (questions.get(question) ?? 0) + 1);
  };
  for (const row of rows) {
    if (!plain(row.doc_id)) continue;
    const meta = parse(row.meta);
    if (!meta) continue;
    if (row.type === 'resit_done') {
      if (meta.right === false && plain(meta.question)) count(row.doc_id, meta.question);
    } else if (row.type === 'practice_finish' && Array.isArray(meta.missed)) {
      for (const q of new Set(meta.missed.slice(0, MAX_PER_EVENT))) if (plain(q)) count(row.doc_id, q);
    }
  }
  return [...papers]
    .map(([docId, questions]) => ({
      doc_id: docId,
      title: title(docId),
      missed: [...questions.values()].reduce((t, n) => t + n, 0),
      questions: [...questions]
        .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], 'en', { numeric: true }))
        .slice(0, MISSED_PER_PAPER)
        .map(([question, missed]) => ({ question, missed })),
    }))
    .sort((a, b) => b.missed - a.missed || a.doc_id.localeCompare(b.doc_id))
    .slice(0, MISSED_PAPERS);
}
