/*
 * Renders the papers screen over a test backend and follows it from class to subject to papers.
 * The first test starts with no catalog at all, then publishes one with an empty class and an
 * empty subject to reach each empty view. The second group reads the counts on the tiles in
 * English and French. In both, the backend's catalog is changed first and the library is then told
 * to refresh, as the screen draws what the library holds.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../server/catalog.ts';
import { renderScreen, tapBack, topPage } from '../../../test/component/render.tsx';
import { I18n } from '../../i18n.ts';
import { PapersScreen } from './PapersScreen.tsx';

const EMPTY = { version: '0', classes: [], subjects: [], sessions: [], documents: [] };

describe('papers screens', () => {
  it('an empty catalog shows the empty view, then a class without subjects and a subject without papers say so', async () => {
    const { backend, services } = await renderScreen(PapersScreen, {
      // A phone whose packaged catalog is empty, and a backend that has nothing either.
      assets: { 'assets/content/catalog.json': JSON.stringify(EMPTY) },
      // Both sources have to be empty before init: a catalog from either one would put classes on
      // the screen instead of the empty view.
      before: async ({ backend, services }) => {
        await backend!.admin.emptyCatalog();
        await services.library.init();
      },
    });
    expect(await screen.findByText(I18n.t('papers.emptyTitle'))).toBeTruthy();

    // The reset has to finish before the catalog is read, or the additions below would be spread
    // over the emptied one.
    const catalog = await backend!.admin.resetCatalog().then(() => backend!.admin.catalog());
    // Lower Sixth gets no subject and Biology gets no document, one for each of the two remaining
    // empty views.
    await backend!.admin.publishCatalog({
      ...catalog,
      classes: [...(catalog.classes as Json[]), { id: 'lsixth', name: 'Lower Sixth', name_fr: 'Première', sort_order: 3 }],
      subjects: [...(catalog.subjects as Json[]), { id: 'f5-bio', class_id: 'form5', code: '0510', name: 'Biology', name_fr: 'Biologie', sort_order: 9 }],
    });
    // The screen is already open and follows the library's changes, so the new classes appear
    // without rendering it again.
    await services.library.refreshIndex();

    fireEvent.click(await screen.findByText('Lower Sixth'));
    expect(await screen.findByText(I18n.t('subjects.emptyTitle'))).toBeTruthy();

    await tapBack();
    // Waits for the page being left to go, so that the next taps land on the list of classes.
    await waitFor(() => expect(screen.queryByText(I18n.t('subjects.emptyTitle'))).toBeNull());
    fireEvent.click(await screen.findByText('Form 5 · O Level'));
    fireEvent.click(await screen.findByText('Biology'));
    expect(await screen.findByText(I18n.t('subject.noPapers'))).toBeTruthy();
  });
});

/** The subtitle of the catalog card titled `title`, on the top page. */
async function cardSubtitle(title: string): Promise<string> {
  // The page a tap opens comes in once its code is there: look on whichever page is on top by then.
  const heading = await waitFor(async () => {
    // Asked again on each try, since the top page may change while waiting.
    const page = await topPage();
    const found = [...page.querySelectorAll('.zem-catalog-card__title')].find((el) => el.textContent === title);
    // A failed expectation makes waitFor try again. Without it the first look would end the wait,
    // even with no card found.
    expect(found, `a card "${title}"`).toBeTruthy();
    return found!;
  });
  // Goes up from the title to its own card and down again, so the subtitle cannot come from a
  // neighbouring card.
  return heading.closest('ion-card')!.querySelector('.zem-catalog-card__subtitle')!.textContent;
}

// Counts by each language's plural rules: French takes the singular for 0 and 1, English only for 1.
describe.each([
  {
    locale: 'en-GB',
    form5: 'Form 5 · O Level',
    sixth: 'Lower Sixth',
    maths: 'Mathematics',
    biology: 'Biology',
    subtitles: ['3 subjects · 10 papers', '0 subjects · 0 papers', '5 papers · 2 sessions', '0 papers · 0 sessions'],
  },
  {
    locale: 'fr-CM',
    form5: 'Form 5 · Niveau O',
    sixth: 'Première',
    maths: 'Mathématiques',
    biology: 'Biologie',
    subtitles: ['3 matières · 10 épreuves', '0 matière · 0 épreuve', '5 épreuves · 2 sessions', '0 épreuve · 0 session'],
  },
])('the tiles of the catalog ($locale)', ({ locale, form5, sixth, maths, biology, subtitles }) => {
  // The additions supply the zeros: Lower Sixth has no subjects and Biology no papers. Biology
  // still counts as a subject of Form 5, making three there, but adds nothing to its 10 papers.
  it('count subjects, papers and sessions on the class and subject tiles', async () => {
    await renderScreen(PapersScreen, {
      locale,
      before: async ({ backend, services }) => {
        const catalog = await backend!.admin.catalog();
        await backend!.admin.publishCatalog({
          ...catalog,
          classes: [...(catalog.classes as Json[]), { id: 'lsixth', name: 'Lower Sixth', name_fr: 'Première', sort_order: 3 }],
          subjects: [...(catalog.subjects as Json[]), { id: 'f5-bio', class_id: 'form5', code: '0510', name: 'Biology', name_fr: 'Biologie', sort_order: 9 }],
        });
        // The library is first set up, then refreshed to take in the catalog published just above.
        await services.library.init();
        await services.library.refreshIndex();
      },
    });
    // The order is that of the subtitles in the table: Form 5, Lower Sixth, mathematics, biology.
    const [form5Tile, sixthTile, mathsTile, biologyTile] = subtitles;
    // Both class tiles are read before the tap, because cardSubtitle looks only at the top page
    // and the tap puts the subjects there.
    expect(await cardSubtitle(form5)).toBe(form5Tile);
    expect(await cardSubtitle(sixth)).toBe(sixthTile);
    fireEvent.click(await screen.findByText(form5));
    expect(await cardSubtitle(maths)).toBe(mathsTile);
    expect(await cardSubtitle(biology)).toBe(biologyTile);
  });
});
