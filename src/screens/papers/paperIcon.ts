import { clipboardOutline, documentTextOutline } from 'ionicons/icons';
import type { Doc } from '../../models/Doc.ts';

/** The kind icon of a document: a checklist for a marking guide, a written page otherwise. */
export function paperIcon(doc: Doc): string {
  return doc.kind === 'guide' ? clipboardOutline : documentTextOutline;
}

/** The tag that carries a document's kind icon from its chip into the viewer. */
export function paperHeroTag(doc: Doc): string {
  return 'paper-icon-' + doc.id;
}
