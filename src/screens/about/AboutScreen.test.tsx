/*
 * Drives About through a real opening and closing against the test backend, and checks which
 * partner sections appear as entries are deleted there. A small opener page pushes About, so each
 * opening mounts the screen again and with it the refresh in its partner sections. The three
 * openings build on each other: all entries, then no apps, then nothing.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen, topPage } from '../../../test/component/render.tsx';
import { I18n } from '../../i18n.ts';
import { useNavigator } from '../routes.ts';

/** The page About is opened from, as the profile opens it: About is built afresh at each opening. */
function Opener() {
  const nav = useNavigator();
  return (
    <div className="ion-page">
      <button type="button" onClick={() => void nav.push('about')}>
        about
      </button>
    </div>
  );
}

async function openAbout(): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole('button', { name: 'about' }));
  // The push ends some time after the click, so the page counts as open only once its root element
  // is in the document.
  await waitFor(() => expect(document.querySelector('.zem-about')).not.toBeNull());
  return topPage();
}

async function closeAbout(): Promise<void> {
  const page = await topPage();
  fireEvent.click(page.querySelector(`ion-button[title="${I18n.t('viewer.back')}"]`)!);
  // Waiting until the old page has left the document matters: otherwise the wait in the next
  // openAbout could be met by the page that is just closing.
  await waitFor(() => expect(document.querySelector('.zem-about')).toBeNull());
}

/** The headings of About's partner sections, each with the names of its entries. */
const sections = (page: HTMLElement) =>
  [...page.querySelectorAll('.zem-partners')].map((section) => [
    section.querySelector('h2')!.textContent,
    [...section.querySelectorAll('.zem-partner__name')].map((name) => name.textContent),
  ]);

describe('About', () => {
  it('shows the partners, then the apps; each opening refreshes the list: without apps only the partners, without partners it ends with the report hint', async () => {
    const { backend } = await renderScreen(Opener);
    const admin = backend!.admin;
    const partners = (await admin.partners()) as { id: number; name: string; kind: string }[];
    // Works on the list read at the start, not on the backend, so the expected partner names still
    // hold after the apps have been deleted.
    const names = (kind: string) => partners.filter((p) => p.kind === kind).map((p) => p.name);
    expect(names('partner')).toHaveLength(3);
    expect(names('app')).toHaveLength(3);

    let page = await openAbout();
    await waitFor(() =>
      expect(sections(page)).toEqual([
        [I18n.t('about.partners'), names('partner')],
        [I18n.t('about.recommendedApps'), names('app')],
      ]),
    );
    // Pictures come from the phone's copies; the app without one shows its initial.
    await waitFor(() => expect(page.querySelectorAll('img.zem-partner__picture')).toHaveLength(5));
    // Six entries and five pictures leave one box without an image; its letter is the first of
    // "Timetable Keeper", T.
    const initial = [...page.querySelectorAll('.zem-partner')].find((box) => box.textContent.includes('Timetable Keeper'))!;
    expect(initial.querySelector('.zem-partner__picture--initial')!.textContent).toBe('T');
    await closeAbout();

    for (const p of partners.filter((p) => p.kind === 'app')) await admin.deletePartner(p.id);
    page = await openAbout();
    await waitFor(() => expect(sections(page)).toEqual([[I18n.t('about.partners'), names('partner')]]));
    await closeAbout();

    for (const p of partners.filter((p) => p.kind === 'partner')) await admin.deletePartner(p.id);
    page = await openAbout();
    // Looks for boxes as well as sections, so neither an empty heading nor a stray entry would
    // pass.
    await waitFor(() => expect(page.querySelectorAll('.zem-partner, .zem-partners')).toHaveLength(0));
    const body = page.querySelector('.zem-about__body')!;
    // With no entries PartnerSections adds no element to the body, which makes the hint before it
    // the last child.
    expect(body.lastElementChild!.textContent).toBe(I18n.t('about.reportHint'));
  });
});
