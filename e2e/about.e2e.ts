// The About screen against the sample backend: version, description, the legal texts (with the notice
// on a French system), app sharing, partners and recommended apps with their pictures and links.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, type AppSession } from './harness.ts';
import { gone, tab, topPage, tr, visible } from './studentSteps.ts';
import { entered, markEnteredPages, returningStudent } from './setUp.ts';

type Lang = 'en' | 'fr';

/** Starts the app and waits for the home shell to take taps. */
async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await visible(page.locator('.zem-home-header'));
  await entered(page, '.zem-home-header');
}

/** From the home shell through the profile's information button to About. */
async function openAbout(session: AppSession, lang: Lang): Promise<void> {
  const { page, server } = session;
  await markEnteredPages(page);
  await openHome(page, server.appUrl);
  await tab(page, lang, 'nav.profile').click();
  await page.getByRole('button', { name: tr(lang, 'profile.aboutTooltip'), exact: true }).click();
  await visible(topPage(page).getByRole('heading', { name: 'ZEMURA Education' }));
  await entered(page, '.zem-about__body');
}

function about(page: Page, lang: Lang) {
  const root = topPage(page);
  return {
    root,
    partnersTitle: root.getByRole('heading', { name: tr(lang, 'about.partners') }),
    appsTitle: root.getByRole('heading', { name: tr(lang, 'about.recommendedApps') }),
    boxes: root.locator('.zem-partner'),
    box: (name: string) => root.locator('.zem-partner', { hasText: name }),
    hint: root.getByText(tr(lang, 'about.reportHint')),
    share: root.locator('.zem-share-tile'),
  };
}

for (const [lang, locale] of [
  ['en', 'en-GB'],
  ['fr', 'fr-CM'],
] as const) {
  describe(`about screens (${lang})`, () => {
    const app = useApp({ locale });

    it(`${lang}: About with its version, partners and recommended apps, then both legal texts`, async () => {
      const session = app();
      const { page, server, shot } = session;
      await server.admin.reset();
      await returningStudent(page);
      await openAbout(session, lang);
      const a = about(page, lang);
      await visible(a.root.getByText(tr(lang, 'about.version', { v: '1.0.0', b: '1' })));
      await visible(a.partnersTitle);
      await visible(a.appsTitle);
      await expect.poll(() => a.boxes.count()).toBe(6);
      // Pictures come from the phone's copies; the app without one shows its initial on navy.
      await expect.poll(() => a.root.locator('img.zem-partner__picture').count(), { timeout: 15000 }).toBe(5);
      expect(await a.box('Timetable Keeper').locator('.zem-partner__picture--initial').textContent()).toBe('T');
      await shot('about');
      await a.hint.scrollIntoViewIfNeeded();
      await shot('partners');
      await a.appsTitle.scrollIntoViewIfNeeded();
      await shot('recommended apps');

      for (const [key, firstLine, name] of [
        ['about.terms', 'Terms of use', 'terms'],
        ['about.privacy', 'Privacy policy', 'privacy'],
      ] as const) {
        await a.root.locator('.zem-about-links ion-item', { hasText: tr(lang, key) }).click();
        const legal = topPage(page).locator('.zem-legal__body');
        await visible(legal);
        expect(await topPage(page).locator('ion-title').textContent()).toBe(tr(lang, key));
        expect(await legal.locator('.zem-legal__text').textContent()).toMatch(new RegExp(`^${firstLine}\\n`));
        expect(await legal.getByText(tr(lang, 'legal.updated', { d: '9 December 2026' })).isVisible()).toBe(true);
        expect(await legal.locator('.zem-legal__notice').count()).toBe(lang === 'fr' ? 1 : 0);
        if (lang === 'fr') expect(await legal.locator('.zem-legal__notice').textContent()).toBe(tr('fr', 'legal.frenchNotice'));
        await entered(page, '.zem-legal__body');
        await shot(name);
        await topPage(page)
          .getByRole('button', { name: tr(lang, 'viewer.back') })
          .click();
        await gone(legal);
      }
    });
  });
}

describe('about', () => {
  const app = useApp({ locale: 'en-GB' });

  it('partner names keep at most 2 whole lines and descriptions 4, cut with an ellipsis, also with the system font at 130 %', async () => {
    const session = app();
    const { page, server, shot } = session;
    await server.admin.reset();
    const long = 'Free evening classes, revision weekends and mentoring for every student in the region, with teachers who answer questions online';
    await server.admin.editPartner(1, { name: 'Savanna Schools Network of the Northern and Adamawa Regions', description: long });
    await server.admin.editPartner(2, { description: long.repeat(2) });
    await returningStudent(page);
    await openAbout(session, 'en');
    const a = about(page, 'en');
    await expect.poll(() => a.boxes.count()).toBe(6);

    /** Each clamped text: its lines as laid out (height over line height), and whether it was cut. */
    const measure = () =>
      a.boxes.evaluateAll((boxes) =>
        boxes.flatMap((box) =>
          (['.zem-partner__name', '.zem-partner__desc'] as const).map((part) => {
            const el = box.querySelector<HTMLElement>(part)!;
            const style = getComputedStyle(el);
            return {
              part,
              lines: el.clientHeight / parseFloat(style.lineHeight),
              cut: el.scrollHeight > el.clientHeight + 1,
              clamp: style.webkitLineClamp,
              ellipsis: style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none',
            };
          }),
        ),
      );
    for (const scale of ['100%', '130%']) {
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), scale);
      await a.box('Savanna Schools').scrollIntoViewIfNeeded();
      await shot(`partners at ${scale}`);
      const parts = await measure();
      for (const { part, lines, cut, clamp, ellipsis } of parts) {
        const most = part === '.zem-partner__name' ? 2 : 4;
        // Whole lines only: never a line cut through its letters.
        expect(Math.abs(lines - Math.round(lines)), `${part} at ${scale}`).toBeLessThan(0.05);
        expect(Math.round(lines)).toBeLessThanOrEqual(most);
        if (cut) expect({ clamp, ellipsis, lines: Math.round(lines) }).toEqual({ clamp: String(most), ellipsis: true, lines: most });
      }
      // The long name and description are cut, to their whole lines.
      expect(parts.filter((p) => p.cut).map((p) => p.part)).toEqual(expect.arrayContaining(['.zem-partner__name', '.zem-partner__desc']));
    }
  });

  it('a partner card opens its link outside the app; one without a link, or with a link of another scheme, ignores taps', async () => {
    const session = app();
    const { page, server, context } = session;
    await server.admin.reset();
    await server.admin.editPartner(2, { link: null });
    await server.admin.editPartner(3, { link: 'javascript:alert(1)' });
    await context.route('https://example.org/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>partner</p>' }));
    await returningStudent(page);
    await openAbout(session, 'en');
    const a = about(page, 'en');
    await expect.poll(() => a.boxes.count()).toBe(6);

    const open = (name: string) => a.box(name).locator('.zem-partner__open', { hasText: tr('en', 'about.open') });
    expect(await open('Savanna Schools Network').count()).toBe(1);
    expect(await open('Open Shelf Library').count()).toBe(0);
    // A link of another scheme counts as none.
    expect(await open('Bright Futures Mentoring').count()).toBe(0);

    // The cards without a usable link first: had either opened anything, the first page to open would be
    // theirs, not the linked card's tapped after them.
    const pagesBefore = context.pages().length;
    const popup = context.waitForEvent('page');
    await a.box('Open Shelf Library').click();
    await a.box('Bright Futures Mentoring').click();
    await a.box('Savanna Schools Network').click();
    const opened = await popup;
    await opened.waitForURL('https://example.org/savanna-schools');
    expect(context.pages().length).toBe(pagesBefore + 1);
  });

  it('a reload with About open starts again on the home screen, and stays in the app', async () => {
    const session = app();
    const { page, server } = session;
    await server.admin.reset();
    await returningStudent(page);
    await openAbout(session, 'en');
    await page.reload();
    // The home shell has come in and its first refresh has brought the posts: the start is over, and the
    // entry of the pages that are gone is unmarked, so nothing steps back over it any more.
    await entered(page, '.zem-home-header');
    await expect.poll(() => page.locator('.zem-post').count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await page.evaluate(() => history.state as unknown)).toBeNull();
    // Still the reloaded document: no step back over the entry of the pages that are gone.
    expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type)).toBe('reload');
    expect(page.url()).toBe(server.appUrl);
    await visible(page.locator('.zem-home-header'));
  });

  it('sharing the app where no package can be shared says so; switched off remotely the tile is gone', async () => {
    const session = app();
    const { page, server, shot } = session;
    await server.admin.reset();
    await returningStudent(page);
    await openAbout(session, 'en');
    const a = about(page, 'en');
    await a.share.click();
    const snack = page.locator('ion-toast', { hasText: tr('en', 'profile.shareError') });
    await visible(snack);
    // On screen, above the bottom edge.
    const box = (await snack.locator('.toast-wrapper').boundingBox()) ?? (await snack.boundingBox());
    expect(box!.y).toBeGreaterThan(400);
    expect(box!.y + box!.height).toBeLessThanOrEqual(780);
    await shot('share failed');

    await server.admin.setFlags({ reactions: true, reports: true, downloads: true, share_pdf: true, share_app: false });
    await openHome(page, server.appUrl);
    await tab(page, 'en', 'nav.profile').click();
    await visible(page.locator('.zem-profile__footer'));
    await expect.poll(() => page.locator('.zem-share-tile').count()).toBe(0);
    await page.getByRole('button', { name: tr('en', 'profile.aboutTooltip'), exact: true }).click();
    await visible(about(page, 'en').hint);
    expect(await about(page, 'en').share.count()).toBe(0);
  });
});
