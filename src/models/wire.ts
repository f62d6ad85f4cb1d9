// The catalog as it travels between the backend and the app: the key order every writer keeps, so the
// sample backend, the content generator and the app's cache agree byte for byte.

import type { DocJson } from './Doc.ts';
import type { LibraryDataJson } from './Library.ts';

export type { JsonObject, JsonValue } from './json.ts';
export type { DocJson } from './Doc.ts';
export type { LibraryClassJson, LibraryDataJson, LibrarySessionJson, LibrarySubjectJson, SubjectTopicJson } from './Library.ts';
export type { LocationJson, MapQuestionJson, QuestionMapJson } from './QuestionMap.ts';
export type { QuestionMapRefJson } from './QuestionMapRef.ts';

/** The keys of a document object, in the order they are written. */
export const docKeys = [
  'id',
  'kind',
  'category',
  'year',
  'group',
  'group_name',
  'title',
  'title_fr',
  'code',
  'file',
  'url',
  'paper_id',
  'size',
  'updated_at',
  'subject_id',
  'session_id',
  'sha256',
  'revision',
  'sort_order',
] as const satisfies readonly (keyof DocJson)[];

/** Keys written after `docKeys`, in this order, only when the document has a value for them. */
export const optionalDocKeys = ['duration_minutes', 'question_map'] as const satisfies readonly (keyof DocJson)[];

/** The keys a written document object has, in order. */
export function docKeysOf(doc: Readonly<Record<string, unknown>>): string[] {
  return [...docKeys, ...optionalDocKeys.filter((key) => doc[key] !== undefined && doc[key] !== null)];
}

// A key added to DocJson but not to docKeys fails to compile here.
type Unlisted = Exclude<keyof DocJson, (typeof docKeys)[number] | (typeof optionalDocKeys)[number]>;
export const docKeysComplete: [Unlisted] extends [never] ? true : never = true;

/** The top-level keys of the catalog, in order. */
export const catalogKeys = ['version', 'classes', 'subjects', 'sessions', 'documents'] as const satisfies readonly (keyof LibraryDataJson)[];

/** Document kinds the app shows; the catalog may carry others, which it keeps as they are. */
export const docKinds = ['paper', 'guide', 'solution'] as const;
