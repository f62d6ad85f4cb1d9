/*
 * Checks that sharing a saved document hands the share sheet exactly one entry with its path,
 * type, bytes, text and title. Each row starts a fresh platform in its own locale and loads the
 * translations before sharing, because both strings are built from the current language at the
 * moment of the call.
 */
import { platform } from '../platform/current.ts';
import { describe, expect, it } from 'vitest';
import { TestPhone } from '../../test/phone.ts';
import { freshPlatform } from '../../test/platform.ts';
import { I18n } from '../i18n.ts';
import { Doc } from '../models/Doc.ts';
import { ShareService } from './ShareService.ts';

const paper = Doc.fromJson({ id: 'f5_mat_2019_gce_p1', kind: 'paper', year: 2019, title: 'Paper 1', title_fr: 'Épreuve 1' });
const solution = Doc.fromJson({ id: 'f5_mat_2019_gce_p1_sol', kind: 'solution', year: 2019, title: 'Paper 1 solution', title_fr: 'Corrigé épreuve 1' });

describe('ShareService.sharePdf', () => {
  it.each([
    ['en', paper, 'ZEMURA Education · 2019 GCE · Paper 1', 'ZEMURA · 2019 GCE · Paper 1'],
    ['en', solution, 'ZEMURA Education · 2019 GCE · Paper 1 solution (proposed solution)', 'ZEMURA · 2019 GCE · Paper 1 solution'],
    ['fr', paper, 'ZEMURA Education · 2019 GCE · Épreuve 1', 'ZEMURA · 2019 GCE · Épreuve 1'],
  ])('hands the saved file of a document to the share sheet (%s, %s)', async (locale, doc, text, title) => {
    const p = await freshPlatform({ locale });
    await I18n.load(platform().locale(), platform().assets);
    const phone = new TestPhone().install(p);
    const file = `documents/zemura_library/papers/${doc.id}.pdf`;
    await p.files.mkdirs('documents/zemura_library/papers');
    await p.files.writeBytes(file, new Uint8Array([37, 80, 68, 70]));
    await new ShareService(p).sharePdf(doc, file);
    expect(phone.shared).toEqual([{ path: file, mimeType: 'application/pdf', text, title, bytes: new Uint8Array([37, 80, 68, 70]) }]);
    // Ties the literal in the row to the translation itself: the bracketed label must be the
    // loaded text, and it belongs to the shared text only, not to the title.
    if (doc.isSolution) expect(text.endsWith(` (${I18n.t('share.solution')})`)).toBe(true);
  });
});
