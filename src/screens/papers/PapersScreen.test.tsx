import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../server/catalog';
import { renderScreen, tapBack } from '../../../test/component/render';
import { I18n } from '../../i18n';
import { LibraryService } from '../../services/LibraryService';
import { PapersScreen } from './PapersScreen';

const EMPTY = { version: '0', classes: [], subjects: [], sessions: [], documents: [] };

describe('papers screens', () => {
  it('an empty catalog shows the empty view, then a class without subjects and a subject without papers say so', async () => {
    const { backend } = await renderScreen(PapersScreen, {
      // A phone whose packaged catalog is empty, and a backend that has nothing either.
      assets: { 'assets/content/catalog.json': JSON.stringify(EMPTY) },
      before: async ({ backend }) => {
        await backend!.admin.emptyCatalog();
        await LibraryService.instance.init();
      },
    });
    expect(await screen.findByText(I18n.t('papers.emptyTitle'))).toBeTruthy();

    const catalog = await backend!.admin.resetCatalog().then(() => backend!.admin.catalog());
    await backend!.admin.publishCatalog({
      ...catalog,
      classes: [...(catalog.classes as Json[]), { id: 'lsixth', name: 'Lower Sixth', name_fr: 'Première', sort_order: 3 }],
      subjects: [...(catalog.subjects as Json[]), { id: 'f5-bio', class_id: 'form5', code: '0510', name: 'Biology', name_fr: 'Biologie', sort_order: 9 }],
    });
    await LibraryService.instance.refreshIndex();

    fireEvent.click(await screen.findByText('Lower Sixth'));
    expect(await screen.findByText(I18n.t('subjects.emptyTitle'))).toBeTruthy();

    await tapBack();
    await waitFor(() => expect(screen.queryByText(I18n.t('subjects.emptyTitle'))).toBeNull());
    fireEvent.click(await screen.findByText('Form 5 · O Level'));
    fireEvent.click(await screen.findByText('Biology'));
    expect(await screen.findByText(I18n.t('subject.noPapers'))).toBeTruthy();
  });
});
