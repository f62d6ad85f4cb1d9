import type { Doc } from '../../models/Doc.ts';
import type { LibraryClass, LibrarySession, LibrarySubject } from '../../models/Library.ts';
import { libraryOrder, type LibraryState } from './LibraryState.ts';

/** The questions screens ask of the catalog. Synchronous, read-only, over the current `data` and `solutions`. */
export class LibraryQueries {
  private readonly _s: LibraryState;

  constructor(state: LibraryState) {
    this._s = state;
  }

  /** The first document of the catalog with that id, of any kind. */
  byId(id: string): Doc | null {
    return this._s.ids.docs.get(id) ?? null;
  }

  solutionFor(doc: Doc): Doc | null {
    return this._s.solutions.get(doc.id) ?? null;
  }

  classById(id: string): LibraryClass | null {
    return this._s.ids.classes.get(id) ?? null;
  }

  subjectById(id: string): LibrarySubject | null {
    return this._s.ids.subjects.get(id) ?? null;
  }

  sessionById(id: string): LibrarySession | null {
    return this._s.ids.sessions.get(id) ?? null;
  }

  subjectsFor(classId: string): LibrarySubject[] {
    return this._s.data.subjects.filter((s) => s.classId === classId);
  }

  sessionsFor(classId: string): LibrarySession[] {
    return this._s.data.sessions.filter((s) => s.classId === classId);
  }

  /** A subject's papers and guides (never solutions), of one session when one is given, in library order. */
  docsFor(subjectId: string, sessionId?: string | null): Doc[] {
    const anySession = sessionId === undefined || sessionId === null;
    return this._s.data.documents.filter((d) => !d.isSolution && d.subjectId === subjectId && (anySession || d.sessionId === sessionId)).sort(libraryOrder);
  }

  /** The sessions of the subject's class that hold at least one of its papers, in catalog order. */
  sessionsWithPapers(subjectId: string): LibrarySession[] {
    const used = new Set<string>();
    for (const d of this._s.data.documents) {
      if (d.subjectId === subjectId && !d.isSolution) used.add(d.sessionId);
    }
    const subject = this.subjectById(subjectId);
    if (!subject) return [];
    return this.sessionsFor(subject.classId).filter((s) => used.has(s.id));
  }

  /** The document `step` places away within the same subject and session, without wrapping around. */
  neighbour(doc: Doc, step: number): Doc | null {
    const list = this.docsFor(doc.subjectId, doc.sessionId);
    const i = list.findIndex((d) => d.id === doc.id);
    if (i < 0 || i + step < 0 || i + step >= list.length) return null;
    return list[i + step];
  }

  /** "Mathematics · 2019 GCE · Paper 1", or the full title alone when the subject is unknown. */
  docLabel(doc: Doc, fr: boolean): string {
    const subject = this.subjectById(doc.subjectId);
    return subject ? `${subject.label(fr)} · ${doc.fullTitleIn(fr)}` : doc.fullTitleIn(fr);
  }
}
