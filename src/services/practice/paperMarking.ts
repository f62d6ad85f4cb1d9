// Marking against a paper's question map. Pure: no files, no clock.
import type { MapQuestion, QuestionMap } from '../../models/QuestionMap.ts';
import type { Choice, QuestionMark } from './attemptLog.ts';
import type { QuestionResult } from './ResitService.ts';

/** An objective paper: every question of its map has a key. */
export const isObjective = (map: QuestionMap | null | undefined): map is QuestionMap =>
  !!map && map.questions.length > 0 && map.questions.every((q) => q.key !== null);

export interface ObjectiveMarks {
  score: number;
  max: number;
  questions: QuestionMark[];
  items: number;
  right: number;
}

/** Each item is right when its choice is its key; an item left blank is wrong. */
export function markObjective(map: QuestionMap, choices: Readonly<Record<string, Choice>>): ObjectiveMarks {
  const questions = map.questions.map((q): QuestionMark => ({
    number: q.number,
    topic: q.topic,
    max: Math.max(q.marks, 1),
    score: choices[q.number] === q.key ? Math.max(q.marks, 1) : 0,
  }));
  return {
    score: questions.reduce((t, q) => t + q.score, 0),
    max: questions.reduce((t, q) => t + q.max, 0),
    questions,
    items: questions.length,
    right: questions.filter((q) => q.score === q.max).length,
  };
}

/** The questions of the map that lost marks, as printed, in paper order. */
export const missedOf = (questions: readonly QuestionMark[]): string[] =>
  questions.filter((q) => q.number !== undefined && q.score < q.max).map((q) => q.number!);

/** The marks given per question, with where each question is in the paper, for the re-sit list. */
export function resultsOf(map: QuestionMap, questions: readonly QuestionMark[]): QuestionResult[] {
  const byNumber = new Map<string, MapQuestion>(map.questions.map((q) => [q.number, q]));
  return questions.flatMap((m) => {
    const q = m.number === undefined ? undefined : byNumber.get(m.number);
    return q ? [{ question: { number: q.number, marks: m.max, topic: q.topic, page: q.page, y: q.y }, earned: m.score }] : [];
  });
}
