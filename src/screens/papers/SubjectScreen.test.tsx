/*
 * Drives the subject screen's bulk download in English and French, against a test backend and a
 * phone platform whose free space and network can be set. Each test prepares the library before
 * the screen is drawn, presses "download all", and compares the closing message with the chips of
 * the first session tab. The cases cover a full download, one failing file, too little room, a
 * refused mobile-data question and a subject without papers. Chips and toasts change
 * asynchronously, so the checks wait for them.
 */
import { fireEvent, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../server/catalog.ts';
import { renderScreen, topPage } from '../../../test/component/render.tsx';
import { I18n } from '../../i18n.ts';
import type { AppServices } from '../../ui/services.tsx';
import { SubjectScreen } from './SubjectScreen.tsx';

/** The library as a phone that has saved nothing finds it: the packaged catalog, then the backend's. */
async function freshLibrary({ services: { library } }: { services: AppServices }): Promise<void> {
  // The saved records are cleared before init, and refreshIndex comes last so that the backend's
  // catalog, with any change a test made to it, is the one in use.
  library.saved = new Map();
  await library.init();
  await library.refreshIndex();
}

/**
 * Wraps the screen in a component without props, with the subject already filled in, for
 * renderScreen to draw.
 */
const subject = (subjectId: string) => () => createElement(SubjectScreen, { subjectId });

/** The chips of the first session tab. */
function chips(page: HTMLElement) {
  // Other tabs are left out, so these counts can be lower than the subject's. Before a tab is
  // drawn this throws, which waitFor takes as a reason to try again.
  const tab = page.querySelector('ion-segment-content')!;
  const all = [...tab.querySelectorAll<HTMLElement>('.zem-chip')];
  return {
    count: all.length,
    guides: all.filter((c) => c.classList.contains('zem-chip--guide')).length,
    status: all.map((c) => c.querySelector('.zem-chip__line')!.getAttribute('data-status')),
    badges: all.map((c) => c.querySelector('.zem-solution')?.textContent ?? null),
  };
}

/** Taps "download all" and resolves with the message it ends with (the newest snack bar's). */
async function downloadAll(page: HTMLElement, before: string | null = null): Promise<string> {
  fireEvent.click(page.querySelector(`ion-button[title="${I18n.t('subject.downloadAll')}"]`)!);
  // When there is something to fetch, its size is told first and the student goes ahead.
  const go = I18n.t('subject.downloadStart');
  let message = '';
  // Ends in one of two ways: the size dialog is open and its start button gets tapped, or a new
  // message came without a dialog, as when all is already saved.
  await waitFor(
    () => {
      const start = [...document.querySelectorAll<HTMLElement>('ion-alert button')].find((b) => b.textContent?.trim() === go);
      if (start) fireEvent.click(start);
      message = [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].at(-1)?.message?.toString() ?? '';
      // An earlier toast may still be on the page, so a message equal to the one passed as before
      // does not count as an answer.
      expect(start !== undefined || (message !== '' && message !== before)).toBe(true);
    },
    { timeout: 10_000 },
  );
  // After a tap on start, the message comes only when the download ends. Without a dialog the new
  // message is already there and this passes at once. A result worded exactly like before would
  // time out.
  await waitFor(
    () => {
      message = [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].at(-1)?.message?.toString() ?? '';
      expect(message).not.toBe('');
      expect(message).not.toBe(before);
    },
    { timeout: 10_000 },
  );
  return message;
}

describe.each([
  {
    locale: 'en-GB',
    solution: 'Solution',
    saved: 'Solution saved',
    done: '5 documents downloaded',
    allSaved: 'All papers are already saved on your phone.',
    partly: '4 documents downloaded · 1 download failed',
    nothing: 'Nothing to download yet.',
  },
  {
    locale: 'fr-CM',
    solution: 'Corrigé',
    saved: 'Corrigé enregistré',
    done: '5 documents téléchargés',
    allSaved: 'Toutes les épreuves sont déjà enregistrées sur ton téléphone.',
    partly: '4 documents téléchargés · 1 échec',
    nothing: "Rien à télécharger pour l'instant.",
  },
])('the subject screen ($locale)', ({ locale, solution, saved, done, allSaved, partly, nothing }) => {
  it('marks chips saved as the bulk download stores them, then says all is saved; a saved solution turns its badge', async () => {
    const { services } = await renderScreen(subject('f5-mat'), { locale, before: freshLibrary });
    const page = await topPage();
    await waitFor(() => expect(chips(page).count).toBe(3));
    // Paper 1, Paper 2 and the marking guide; both papers have a solution, nothing saved yet.
    expect(chips(page)).toEqual({ count: 3, guides: 1, status: ['download', 'download', 'download'], badges: [solution, solution, null] });

    // The message counts the whole subject, 5 documents, while the first tab shows only 3 of them
    // as chips.
    const first = await downloadAll(page);
    expect(first).toBe(done);
    expect(chips(page).status).toEqual(['saved', 'saved', 'saved']);
    // Solutions are not part of the bulk download.
    expect(chips(page).badges).toEqual([solution, solution, null]);
    // The first message is passed along so that its toast, if still showing, is not taken for the
    // second answer.
    expect(await downloadAll(page, first)).toBe(allSaved);

    const library = services.library;
    const paper1 = library.docsFor('f5-mat').find((d) => d.id === 'f5_mat_2024_gce_p1')!;
    // Downloads the solution through the library, not the screen, so the badge can only turn if
    // the screen follows library changes.
    await library.download(library.solutionFor(paper1)!);
    await waitFor(() => expect(chips(page).badges).toEqual([saved, solution, null]));
  });

  it('counts a failing document apart and leaves it downloadable', async () => {
    await renderScreen(subject('f5-phy'), {
      locale,
      before: async (ready) => {
        const { backend } = ready;
        // One of the subject's five files answers with status 500, so the run ends with 4 done and
        // 1 failed, and the message joins both parts.
        await backend!.admin.fault({ path: '/files/docs/f5_phy_2024_gce_p2.pdf', method: 'GET', status: 500 });
        await freshLibrary(ready);
      },
    });
    const page = await topPage();
    await waitFor(() => expect(chips(page).count).toBe(3));
    expect(await downloadAll(page)).toBe(partly);
    // The failed paper is on the first tab: of its 3 chips, 2 are saved and 1 can still be
    // downloaded.
    expect(chips(page).status.filter((s) => s === 'saved')).toHaveLength(2);
    expect(chips(page).status.filter((s) => s === 'download')).toHaveLength(1);
  });

  // Each row trips one check. The first has 1024 bytes free on Wi-Fi; the second sets no figure
  // for free space, so only the mobile-data question stands in the way.
  it.each([
    ['the phone lacks room: a clear message and no download', { free: 1024, wifiOnly: false, network: 'wifi' as const }, 'noRoom'],
    ['Wi-Fi only on mobile data: asks first, and "cancel" fetches nothing', { free: null, wifiOnly: true, network: 'cellular' as const }, 'ask'],
  ])('%s', async (_name, { free, wifiOnly, network }, expected) => {
    const { services } = await renderScreen(subject('f5-phy'), {
      locale,
      before: async (ready) => {
        ready.platform.space.fixed = free;
        ready.platform.network.current = network;
        await ready.services.bulk.setWifiOnly(wifiOnly);
        await freshLibrary(ready);
      },
    });
    const page = await topPage();
    await waitFor(() => expect(chips(page).count).toBe(3));
    // Read before the press, to work out the size that the message or dialog must show.
    const pending = services.library.pendingFor('f5-phy');
    const bytes = pending.reduce((sum, d) => sum + d.size, 0);
    const downloads: number[] = [];
    // Records each change of the downloading count, so even a download that started and ended
    // between two checks would leave a trace.
    services.library.downloading.subscribe(() => downloads.push(services.library.downloading.value));
    fireEvent.click(page.querySelector(`ion-button[title="${I18n.t('subject.downloadAll')}"]`)!);
    if (expected === 'noRoom') {
      await waitFor(() =>
        expect([...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].at(-1)?.message).toBe(
          I18n.t('subject.noRoom', { need: I18n.bytes(bytes), free: I18n.bytes(1024) }),
        ),
      );
      // The lack of room is reported before the size dialog would open.
      expect(document.querySelector('ion-alert')).toBeNull();
    } else {
      let cancel: HTMLElement | undefined;
      await waitFor(() => {
        // While the dialog is missing, the next line throws and waitFor tries again.
        const alert = document.querySelector('ion-alert')!;
        expect(alert.querySelector('.alert-sub-title')?.textContent).toBe(`${I18n.plural('subject.downloadCount', 5)} · ${I18n.bytes(bytes)}`);
        expect(alert.querySelector('.alert-message')?.textContent).toBe(I18n.t('subject.mobileDataAsk'));
        const buttons = [...alert.querySelectorAll<HTMLElement>('button')].map((b) => b.textContent?.trim());
        // On mobile data the confirm button has its own wording, so the downloadAll helper, which
        // looks for the usual start text, does not fit here. Cancel comes first, which is why the
        // first button is kept.
        expect(buttons).toEqual([I18n.t('subject.downloadCancel'), I18n.t('subject.useMobileData')]);
        cancel = [...alert.querySelectorAll<HTMLElement>('button')][0];
      });
      // A tap before the dialog has finished opening is not taken; tap until it closes.
      await waitFor(() => {
        // Once the dialog has left the page its button is no longer connected, and the tapping
        // stops.
        if (cancel?.isConnected) fireEvent.click(cancel);
        expect(document.querySelector('ion-alert')).toBeNull();
      });
    }
    // Nothing started, nothing saved.
    expect(pending).toHaveLength(5);
    expect(downloads).toEqual([]);
    expect(chips(page).status.filter((s) => s === 'saved')).toHaveLength(0);
  });

  it('says there is nothing to download for a subject without papers', async () => {
    await renderScreen(subject('f5-bio'), {
      locale,
      before: async (ready) => {
        const { backend } = ready;
        const catalog = await backend!.admin.catalog();
        // Republishes the catalog with one more subject that no document belongs to. This has to
        // come before freshLibrary, whose refresh fetches it.
        await backend!.admin.publishCatalog({
          ...catalog,
          subjects: [...(catalog.subjects as Json[]), { id: 'f5-bio', class_id: 'form5', code: '0510', name: 'Biology', name_fr: 'Biologie', sort_order: 9 }],
        });
        await freshLibrary(ready);
      },
    });
    const page = await topPage();
    // Without papers there are no sessions and so no tabs, but the download button stays in the
    // top bar and still answers.
    expect(page.querySelector('ion-segment')).toBeNull();
    expect(await downloadAll(page)).toBe(nothing);
  });
});
