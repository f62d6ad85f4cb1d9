// The viewer's words built from documents and typed text, kept apart from the views so they can be tested.
import type { Doc } from '../../models/Doc.ts';
import { I18n, t } from '../../i18n.ts';
import type { ViewerState } from '../../services/ViewerController.ts';

/** A typed page number: decimal digits with spaces around allowed; anything else is no number. */
export function parsePage(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const page = Number(trimmed);
  return Number.isSafeInteger(page) ? page : null;
}

/** What the second line of the app bar's title says is on screen. */
export function shownLabel(state: ViewerState): string {
  if (state.solution) return t('viewer.proposedSolution');
  return state.paper.kind === 'guide' ? t('viewer.markingGuide') : t('viewer.questionPaper');
}

/** A neighbour link: "2023 Paper 1", or for a mock "2023 North Paper 1". */
export function neighbourLabel(doc: Doc): string {
  const title = doc.titleIn(I18n.isFrench);
  return doc.category === 'gce' ? `${doc.year} ${title}` : `${doc.year} ${doc.group} ${title}`;
}

/** The grey line under the report form's title: the full title, and for a non-solution its kind. */
export function reportSubtitle(doc: Doc): string {
  const title = doc.fullTitleIn(I18n.isFrench);
  if (doc.isSolution) return title;
  return `${title} · ${t(doc.kind === 'guide' ? 'report.markingGuide' : 'report.questionPaper')}`;
}
