import { FieldReader } from './json.ts';
import { QuestionMapRef, type QuestionMapRefJson } from './QuestionMapRef.ts';

/** A document object as written to the catalog cache, keys in the order they are emitted. */
export type DocJson = {
  id: string;
  kind: string;
  category: string;
  year: number;
  group: string;
  group_name: string;
  title: string;
  title_fr: string;
  code: string;
  file: string | null;
  url: string | null;
  paper_id: string | null;
  size: number;
  updated_at: string;
  subject_id: string;
  session_id: string;
  sha256: string;
  revision: number;
  sort_order: number;
  /** Written after the keys above, and only when the catalog gives a duration. */
  duration_minutes?: number;
  /** Written last, and only when the catalog names a question map for the paper. */
  question_map?: QuestionMapRefJson;
};

/** The longest sitting a catalog may announce; anything else reads as no duration. */
export const MAX_DURATION_MINUTES = 600;

/** One downloadable PDF of the catalog: a question paper, a marking guide or a proposed solution. */
export class Doc {
  readonly id: string;
  /** "paper", "guide" or "solution"; other values are kept as they are. */
  readonly kind: string;
  /** "gce"; any other value is a mock examination. */
  readonly category: string;
  readonly year: number;
  readonly group: string;
  readonly title: string;
  readonly titleFr: string;
  readonly code: string;
  /** Server-side file reference, only carried through. */
  readonly file: string | null;
  /** Absolute download address; null when the document cannot be downloaded. */
  readonly url: string | null;
  /** For a solution, the id of the paper it solves. */
  readonly paperId: string | null;
  /** Expected size in bytes; 0 = unknown. */
  readonly size: number;
  /** Server time stamp, kept as text and never parsed. */
  readonly updatedAt: string;
  readonly subjectId: string;
  readonly sessionId: string;
  /** Lower-case hex SHA-256 of the file; "" = unknown. */
  readonly sha256: string;
  readonly revision: number;
  readonly sortOrder: number;
  /** How long the paper is sat for, when the catalog says; null otherwise. */
  readonly durationMinutes: number | null;
  /** The paper's question map file, when the catalog names a sound one; null otherwise. */
  readonly questionMap: QuestionMapRef | null;

  private constructor(r: FieldReader) {
    this.id = r.requiredText('id');
    this.kind = r.text('kind', 'paper');
    this.category = r.text('category', 'gce');
    this.year = r.requiredInt('year');
    // Older catalogs name the key "group_name"; it only counts when "group" is absent or null.
    this.group = r.has('group') ? r.text('group') : r.text('group_name');
    this.title = r.text('title', this.id);
    this.titleFr = r.text('title_fr');
    this.code = r.text('code');
    this.file = r.optionalText('file');
    this.url = r.optionalText('url') || null;
    this.paperId = r.optionalText('paper_id');
    this.size = r.int('size');
    this.updatedAt = r.text('updated_at');
    this.subjectId = r.text('subject_id');
    this.sessionId = r.text('session_id');
    this.sha256 = r.text('sha256');
    this.revision = r.int('revision', 1);
    this.sortOrder = r.int('sort_order');
    // An addition to the format: a value of the wrong kind is ignored rather than refusing the document.
    const duration = r.raw('duration_minutes');
    this.durationMinutes = Number.isInteger(duration) && (duration as number) > 0 && (duration as number) <= MAX_DURATION_MINUTES ? (duration as number) : null;
    this.questionMap = QuestionMapRef.read(r.raw('question_map'));
    Object.freeze(this);
  }

  /** Reads one document object; `where` names it in the JsonTypeError raised for a value of the wrong type. */
  static fromJson(json: unknown, where = 'document'): Doc {
    return new Doc(new FieldReader(json, where));
  }

  get isSolution(): boolean {
    return this.kind === 'solution';
  }

  /** The French title when asked for and there is one; the English title otherwise. */
  titleIn(fr: boolean): string {
    return fr && this.titleFr !== '' ? this.titleFr : this.title;
  }

  /** "2019 GCE · Paper 1", or for a mock "2022 North Mock · Paper 2" ("Examen blanc" in French). */
  fullTitleIn(fr: boolean): string {
    const title = this.titleIn(fr);
    if (this.category === 'gce') return `${this.year} GCE · ${title}`;
    return `${this.year} ${this.group} ${fr ? 'Examen blanc' : 'Mock'} · ${title}`;
  }

  /** The English full title, used where the text leaves the app's language (sharing, reports). */
  get fullTitle(): string {
    return this.fullTitleIn(false);
  }

  toJson(): DocJson {
    const json: DocJson = {
      id: this.id,
      kind: this.kind,
      category: this.category,
      year: this.year,
      group: this.group,
      group_name: this.group,
      title: this.title,
      title_fr: this.titleFr,
      code: this.code,
      file: this.file,
      url: this.url,
      paper_id: this.paperId,
      size: this.size,
      updated_at: this.updatedAt,
      subject_id: this.subjectId,
      session_id: this.sessionId,
      sha256: this.sha256,
      revision: this.revision,
      sort_order: this.sortOrder,
    };
    if (this.durationMinutes !== null) json.duration_minutes = this.durationMinutes;
    if (this.questionMap !== null) json.question_map = this.questionMap.toJson();
    return json;
  }
}
