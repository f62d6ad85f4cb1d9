/*
 * Renders the downloads screen in English and French over four PDFs already on disk, and checks
 * its tiles, subtitles and storage chip while the documents are removed one by one. The files are
 * written and indexed before the screen is drawn, so its first list already has them to show. The
 * expected texts come from the locale table, and the DOM is read again for each check because
 * every removal redraws the list.
 */
import { fireEvent, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen, topPage } from '../../../test/component/render.tsx';
import type { NodePlatform } from '../../platform/node/NodePlatform.ts';
import { I18n } from '../../i18n.ts';
import type { LibraryService } from '../../services/LibraryService.ts';
import { SavedScreen } from './SavedScreen.tsx';

// A file an older version saved: too small to be a real paper, and adopted at start all the same.
const PDF = '%PDF-1.4\n% kept from an older version\n%%EOF\n';

/** Files an older version left behind, in its folders, out of subject order on purpose. */
const LEFT_BEHIND = [
  'extra/u6_phy_2024_gce_p1.pdf',
  'solutions/f5_mat_2024_gce_p1_sol.pdf',
  'extra/f5_phy_2024_gce_p2_mg.pdf',
  'extra/f5_mat_2024_mock_north_west_p2.pdf',
];

async function leftBehind(platform: NodePlatform, library: LibraryService): Promise<void> {
  for (const file of LEFT_BEHIND) {
    const path = `documents/zemura_library/${file}`;
    // Creates the parent folder, such as documents/zemura_library/extra, before the write; three
    // of the four files share that one, so the call is repeated for it.
    await platform.files.mkdirs(path.slice(0, path.lastIndexOf('/')));
    await platform.files.writeText(path, PDF);
  }
  // Emptied first, so that the entries the screen shows have to come from the files through the
  // two calls below.
  library.saved = new Map();
  await library.init();
  await library.refreshIndex();
}

/**
 * Tiles in document order, not by their position on screen. The remove button is a live element,
 * so take it from a new call after each redraw.
 */
const tiles = (page: HTMLElement) =>
  [...page.querySelectorAll('ion-card.zem-saved-tile')].map((tile) => ({
    title: tile.querySelector('h2')!.textContent,
    subtitle: tile.querySelector('p')!.textContent,
    remove: tile.querySelector<HTMLElement>('ion-button.zem-saved-tile__remove')!,
  }));

const storageChip = (page: HTMLElement) => page.querySelector('ion-chip.zem-storage-chip')?.textContent ?? null;

describe.each([
  {
    locale: 'en-GB',
    titles: [
      'Mathematics · 2024 GCE · Proposed solution · Paper 1',
      'Mathematics · 2024 North West Mock · Paper 2 · Structured questions',
      'Physics · 2024 GCE · Marking guide · Paper 2',
      'Physics · 2024 GCE · Paper 1 · Multiple choice',
    ],
    kinds: ['Solution', 'Question paper', 'Marking guide', 'Question paper'],
    // PDF is plain ASCII, so its length of 44 is also its size in bytes: four files give 176,
    // three give 132.
    storage: (n: number) => `${n} documents saved · ${n * PDF.length}\u00a0B`,
    one: `1 document saved · ${PDF.length}\u00a0B`,
  },
  {
    locale: 'fr-CM',
    titles: [
      'Mathématiques · 2024 GCE · Corrigé proposé · Épreuve 1',
      'Mathématiques · 2024 North West Examen blanc · Épreuve 2 · Questions structurées',
      'Physique · 2024 GCE · Guide de correction · Épreuve 2',
      'Physique · 2024 GCE · Épreuve 1 · QCM',
    ],
    kinds: ['Corrigé', 'Épreuve', 'Guide de correction', 'Épreuve'],
    storage: (n: number) => `${n} documents enregistrés · ${n * PDF.length}\u00a0o`,
    one: `1 document enregistré · ${PDF.length}\u00a0o`,
  },
])('the downloads tab ($locale)', ({ locale, titles, kinds, storage, one }) => {
  it('lists saved documents by subject with kind, size and year, counts their storage, and empties on removal', async () => {
    const { backend } = await renderScreen(SavedScreen, { locale, before: ({ platform, services }) => leftBehind(platform, services.library) });
    const page = await topPage();
    await waitFor(() => expect(tiles(page)).toHaveLength(4));
    // Subject ids in text order (f5-mat, f5-phy, u6-phy), then library order: the GCE solution before the mock paper.
    expect(tiles(page).map((t) => t.title)).toEqual(titles);
    // Subtitles show the size the catalog gives, while the chip adds up the 44-byte files, so the
    // two expectations have different sources.
    const catalog = (await backend!.admin.catalog()) as { documents: { id: string; size: number }[] };
    const size = (id: string) => I18n.bytes(catalog.documents.find((d) => d.id === id)!.size);
    expect(tiles(page).map((t) => t.subtitle)).toEqual(
      ['f5_mat_2024_gce_p1_sol', 'f5_mat_2024_mock_north_west_p2', 'f5_phy_2024_gce_p2_mg', 'u6_phy_2024_gce_p1'].map(
        (id, i) => `${kinds[i]} · ${size(id)} · 2024`,
      ),
    );
    expect(storageChip(page)).toBe(storage(4));

    // Runs for 4, 3 and 2 tiles, leaving 3, 2 and 1; the last of these needs the singular text.
    // Removal is asynchronous, so each pass waits for the tile to go before reading the chip.
    for (let left = 4; left > 1; left--) {
      fireEvent.click(tiles(page)[0].remove);
      await waitFor(() => expect(tiles(page)).toHaveLength(left - 1));
      expect(storageChip(page)).toBe(left - 1 === 1 ? one : storage(left - 1));
    }
    // The last removal stands apart because the empty state replaces the list and the chip
    // disappears instead of showing zero.
    fireEvent.click(tiles(page)[0].remove);
    await waitFor(() => expect(page.textContent).toContain(I18n.t('downloads.emptyTitle')));
    expect(storageChip(page)).toBeNull();
  });
});
