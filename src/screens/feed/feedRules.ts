// The feed's small decisions, kept apart from the views so they can be checked on their own.
import type { Doc } from '../../models/Doc.ts';
import type { Post } from '../../models/Post.ts';

export type GreetingKey = 'home.greetingMorning' | 'home.greetingAfternoon' | 'home.greetingEvening';

/** Morning until 11:59, afternoon until 16:59, evening from 17:00. */
export function greetingKey(hour: number): GreetingKey {
  if (hour < 12) return 'home.greetingMorning';
  if (hour < 17) return 'home.greetingAfternoon';
  return 'home.greetingEvening';
}

/** "Good morning, Amina!", or "Good morning!" without a nickname; French puts a non-breaking space before "!". */
export function greetingLine(greeting: string, nickname: string, french = false): string {
  const bang = french ? '\u00a0!' : '!';
  return nickname === '' ? `${greeting}${bang}` : `${greeting}, ${nickname}${bang}`;
}

export interface GoalRingState {
  reached: boolean;
  /** How full the ring is, 0 to 1. */
  fraction: number;
  /** The minutes shown in the ring, rounded down. */
  whole: number;
}

/** A goal of 0 never counts as reached and leaves the ring empty. */
export function goalRing(minutes: number, goal: number): GoalRingState {
  return {
    reached: goal >= 1 && minutes >= goal,
    fraction: goal > 0 ? Math.min(Math.max(minutes / goal, 0), 1) : 0,
    whole: Math.max(0, Math.floor(minutes)),
  };
}

/** A post's date in local time as day/month/year, day and month on two digits: 07/03/2025. */
export function postDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * The document the continue card offers for the last one read: a solution maps back to its paper when
 * the paper is in the catalog. Null when nothing was read or it left the catalog.
 */
export function continueDocFor(lastId: string | null, byId: (id: string) => Doc | null): Doc | null {
  if (lastId === null) return null;
  const doc = byId(lastId);
  if (doc === null) return null;
  if (doc.kind === 'solution' && doc.paperId !== null) return byId(doc.paperId) ?? doc;
  return doc;
}

/**
 * The offline note shows once an exchange with the backend has ended and the last one failed; before the
 * first has ended the app does not know yet, and a start that is simply still loading is not offline.
 */
export function showsOfflineNote(online: boolean, tried: boolean): boolean {
  return tried && !online;
}

/** The five reactions, always shown in this order. */
export const REACTIONS = ['\u{1F44D}', '\u2764\uFE0F', '\u{1F389}', '\u{1F62E}', '\u{1F64F}'] as const;

export interface ChipState {
  count: number;
  mine: boolean;
  enabled: boolean;
  /** Drawn at full strength: enabled, chosen or counted. */
  opaque: boolean;
  /** "👍" alone at 0, else "👍 3". */
  label: string;
}

export function chipState(post: Post, emoji: string, online: boolean): ChipState {
  const count = post.reactions.get(emoji) ?? 0;
  const mine = post.myReaction === emoji;
  return { count, mine, enabled: online, opaque: online || mine || count > 0, label: count === 0 ? emoji : `${emoji} ${count}` };
}

/** Tapping one's own reaction takes it back (null); any other replaces it. */
export function reactionToSend(post: Post, emoji: string): string | null {
  return post.myReaction === emoji ? null : emoji;
}
