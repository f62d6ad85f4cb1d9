// The share of a topic's marks a student earned in practice, where the practice service keeps it.
import type { PracticeService } from '../../../services/practice/PracticeService.ts';

type WithTopics = { topicProgress(subjectId: string): Map<string, { percent: number }> };

/** Percent earned by topic id; empty while practice keeps no marks by topic. */
export function topicPercents(practice: PracticeService, subjectId: string): Map<string, number> {
  const source = practice as PracticeService & Partial<WithTopics>;
  const out = new Map<string, number>();
  for (const [id, p] of source.topicProgress?.(subjectId) ?? []) out.set(id, p.percent);
  return out;
}
