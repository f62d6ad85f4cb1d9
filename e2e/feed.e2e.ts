// The home feed against the sample backend: the greeting card, posts with their pictures kept for
// offline use, pull-to-refresh, reactions, the continue card, the paper of the day and the celebration of
// a first achievement.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readAppFile, scrollToPage } from '../test/fixtures/viewer/steps.ts';
import { ON_ANDROID_BUILD } from './capacitorPieces.ts';
import { useApp, type AppSession } from './harness.ts';
import { cutApi, forgiveNetworkErrors, gone, restoreApi, topPage, tr, visible } from './studentSteps.ts';
import { byDay, entered, markEnteredPages, returningStudent } from './setUp.ts';

type Lang = 'en' | 'fr';

/**
 * The same strings serve as text on the chips and as keys of the backend's counts, so they must
 * match to the code point. The heart includes the variation selector U+FE0F; without it
 * `before[HEART]` would find no count.
 */
const THUMBS = '\u{1F44D}';
const HEART = '\u2764\uFE0F';
const PARTY = '\u{1F389}';

/**
 * The locators are looked up at each use, so one object stays valid across a reload, as in the
 * offline test. The celebration is searched on the whole page because it also appears over the
 * viewer, outside the feed.
 */
function feed(page: Page, lang: Lang) {
  const root = page.locator('.zem-feed');
  return {
    root,
    greeting: root.locator('.zem-home-header__greeting'),
    posts: root.locator('.zem-post'),
    // The exact heading keeps a post whose title merely contains these words from matching.
    post: (title: string) => root.locator('.zem-post', { has: page.getByRole('heading', { name: title, exact: true }) }),
    offlineSaved: root.getByText(tr(lang, 'home.offlineSaved')),
    offlineNone: root.getByText(tr(lang, 'home.offlineNone')),
    paperOfDay: root.locator('.zem-potd'),
    continueCard: root.locator('.zem-continue'),
    celebration: page.locator('.zem-celebration'),
  };
}

/** Keeps every vibration the page asks for, as `window.vibrations` (lengths in milliseconds). */
async function recordVibrations(page: Page): Promise<void> {
  // An init script runs in documents loaded after this call, before their own scripts, so it has
  // to be added before goto. Each load starts with an empty list.
  await page.addInitScript(() => {
    const played: unknown[] = [];
    Object.defineProperty(window, 'vibrations', { value: played });
    // push returns the new length, which is at least 1, so the comparison is true and the page
    // gets the answer of a vibrate call that was accepted.
    Object.defineProperty(Navigator.prototype, 'vibrate', { configurable: true, value: (pattern: unknown) => played.push(pattern) > 0 });
  });
}

/**
 * Returns a copy of the list as it is now. It needs recordVibrations before the page was opened;
 * otherwise the property does not exist.
 */
const vibrations = (page: Page) => page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations);

/** Opens the app on the home tab, the backend's posts shown with their pictures. */
async function openHome(session: AppSession, lang: Lang): Promise<ReturnType<typeof feed>> {
  // Nothing here gets past the onboarding, so the callers prepare a returning student first. They
  // also reset the backend, because the counts below hold for its sample posts alone.
  const { page, server } = session;
  await page.goto(server.appUrl);
  const f = feed(page, lang);
  await visible(f.greeting);
  // The sample has six posts, and four pictures are shown among them. The waits are long because
  // the posts and then their pictures have to arrive from the backend.
  await expect.poll(() => f.posts.count(), { timeout: 15000 }).toBe(6);
  await expect.poll(() => page.locator('.zem-post-image__img--shown').count(), { timeout: 15000 }).toBe(4);
  // The packaged catalog names another server; the first refresh brings this one's addresses.
  await expect.poll(() => readAppFile(page, 'documents/zemura_cache/library_v3.json'), { timeout: 15000 }).not.toBeNull();
  return f;
}

/** The reaction chip of a post for an emoji. */
function chip(page: Page, title: string, emoji: string) {
  // The language passed is of no importance, as a post is found by its title alone. The pattern
  // takes the emoji with or without a number after it, so the same chip is found at "41" and when
  // its count has dropped to nothing, where the emoji stands alone. The anchors keep out chips
  // with any other text.
  return feed(page, 'en')
    .post(title)
    .locator('.zem-reaction')
    .filter({ hasText: new RegExp(`^${emoji}( \\d+)?$`, 'u') });
}

/** Drags the feed down from its top, as a thumb pulls to refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  // The pull only refreshes when the feed is at its very top. A duration of 0 jumps there, with no
  // scroll animation to wait for.
  await page.locator('ion-content:has(.zem-feed)').evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  const box = (await page.locator('.zem-home-header').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  // Sixteen moves of 20 pixels each, from 10 to 310 below the header's top edge. The thumb thus
  // ends 300 pixels below where it pressed, and the release follows from there.
  for (let y = box.y + 10; y < box.y + 330; y += 20) await page.mouse.move(x, y);
  await page.mouse.up();
}

/**
 * Asks the backend directly from the test process, so it checks what is stored, not what the page
 * shows. A post that is not found gives an empty record, and an emoji may be missing from it,
 * hence the `?? 0` where that can happen.
 */
async function reactionsOf(session: AppSession, postId: number): Promise<Record<string, number>> {
  const posts = (await (await fetch(`${session.server.url}/api/posts`)).json()) as { id: number; reactions: Record<string, number> }[];
  return posts.find((p) => p.id === postId)?.reactions ?? {};
}

for (const [lang, locale] of [
  ['en', 'en-GB'],
  ['fr', 'fr-CM'],
] as const) {
  describe(`feed screens (${lang})`, () => {
    const app = useApp({ locale });

    it(`${lang}: shows the greeting, the paper of the day, posts with pictures, the picture view, then the same posts offline`, async () => {
      const session = app();
      // Every test here starts with a reset, since they share a backend and change it: one adds a
      // seventh post, for which openHome's wait for six would fail.
      await session.server.admin.reset();
      const { page, shot } = session;
      await returningStudent(page, { nickname: 'Amina' });
      await markEnteredPages(page);
      const f = await openHome(session, lang);
      // French puts its non-breaking space before the "!".
      await expect.poll(() => f.greeting.textContent()).toMatch(lang === 'fr' ? /, Amina\u00a0!$/ : /, Amina!$/);
      await visible(f.paperOfDay);
      expect(await page.getByText(tr(lang, 'home.streakStart')).isVisible()).toBe(true);
      await shot('feed');
      await f.posts.nth(2).scrollIntoViewIfNeeded();
      await shot('posts and reactions');

      await f.posts.first().locator('.zem-post-image').click();
      const picture = topPage(page).locator('.zem-image-page__img');
      await visible(picture);
      // Waits until the picture's page has come in, so that the screenshot does not catch it
      // halfway. This goes with markEnteredPages, called before the app was opened.
      await entered(page, '.zem-image-page__img');
      await shot('picture full screen');
      await topPage(page)
        .getByRole('button', { name: tr(lang, 'viewer.back') })
        .click();
      await gone(picture);

      // Next start without a connection: the cached posts and their pictures, and the note that says so.
      await cutApi(page);
      // The reload drops everything held in memory, so the posts and the four pictures can only
      // come from what the phone has stored.
      await page.reload();
      await visible(f.offlineSaved);
      await expect.poll(() => f.posts.count()).toBe(6);
      await expect.poll(() => page.locator('.zem-post-image__img--shown').count()).toBe(4);
      // Reactions need the backend, so the chips of saved posts cannot be tapped.
      expect(await f.posts.first().locator('.zem-reaction').first().isDisabled()).toBe(true);
      await shot('offline with saved posts');
      // With the connection cut, failed requests are expected in this test and must not count
      // against it.
      forgiveNetworkErrors(session.errors);
    });
  });
}

describe('feed', () => {
  const app = useApp({ locale: 'en-GB' });

  it('a pull to refresh brings a new post once its picture is on the phone', async () => {
    const session = app();
    await session.server.admin.reset();
    const { page, server, shot } = session;
    await returningStudent(page);
    const f = await openHome(session, 'en');
    const picture = readFileSync(new URL('../content/pictures/posts/study-tip.jpg', import.meta.url));
    // The picture goes up first, because the post refers to it: posts/revision-week.jpg here is
    // /files/posts/revision-week.jpg there. The feed is already open with its six posts, so the
    // new one has to come through the pull.
    await server.admin.uploadFile('posts/revision-week.jpg', new Uint8Array(picture));
    await server.admin.addPost({
      title: 'Revision week starts Monday',
      body: 'One paper a day.',
      image_url: '/files/posts/revision-week.jpg',
      pinned: false,
      created_at: '2099-01-01T09:00:00Z',
    });

    await pullToRefresh(page);
    const fresh = f.post('Revision week starts Monday');
    await visible(fresh);
    await visible(fresh.locator('.zem-post-image__img--shown'));
    // The date is created_at in day/month/year form. The far year also makes this post newer than
    // the sample ones.
    expect(await fresh.locator('.zem-post__meta').textContent()).toBe('ZEMURA · 01/01/2099');
    await shot('new post after pull to refresh');
  });

  it('reacts and takes the reaction back, with the counts the backend answers', async () => {
    const session = app();
    await session.server.admin.reset();
    const { page, shot } = session;
    await returningStudent(page);
    await openHome(session, 'en');
    const title = 'Welcome to ZEMURA Education';
    // Kept as the base for all the expected counts and compared again at the end, so the test does
    // not depend on the sample's numbers.
    const before = await reactionsOf(session, 1);

    await chip(page, title, PARTY).click();
    // The chip shows the emoji alone once this reaction is replaced below, so nobody had used it
    // before: the number here is 0 + 1.
    await expect.poll(() => chip(page, title, PARTY).textContent()).toBe(`${PARTY} ${(before[PARTY] ?? 0) + 1}`);
    expect(await chip(page, title, PARTY).getAttribute('aria-pressed')).toBe('true');
    expect((await reactionsOf(session, 1))[PARTY]).toBe((before[PARTY] ?? 0) + 1);
    await shot('own reaction highlighted');

    // Another emoji replaces it, then tapping one's own takes it back.
    await chip(page, title, HEART).click();
    // No fallback to 0 here: the sample has to contain a count for the heart, or the sum would be
    // NaN. The one tap does two things, adding to the heart and taking the earlier reaction away,
    // since a student has one reaction per post.
    await expect.poll(() => chip(page, title, HEART).textContent()).toBe(`${HEART} ${before[HEART] + 1}`);
    await expect.poll(() => chip(page, title, PARTY).textContent()).toBe(PARTY);
    await chip(page, title, HEART).click();
    await expect.poll(() => chip(page, title, HEART).textContent()).toBe(`${HEART} ${before[HEART]}`);
    expect(await page.locator('.zem-reaction[aria-pressed="true"]').count()).toBe(0);
    // The whole record is compared, so a key left behind with the value 0 that was not there
    // before would fail too.
    expect(await reactionsOf(session, 1)).toEqual(before);
  });

  it('a reaction without a connection tells so and greys the chips out until the next exchange', async () => {
    const session = app();
    await session.server.admin.reset();
    const { page, shot } = session;
    await returningStudent(page);
    await openHome(session, 'en');
    const title = 'Welcome to ZEMURA Education';
    // Cut only after the feed is open, so the chips are still enabled and the tap itself meets the
    // missing connection.
    await cutApi(page);
    await chip(page, title, PARTY).click();
    await visible(page.getByText(tr('en', 'home.reactionsOffline')));
    await visible(page.getByText(tr('en', 'home.offlineSaved')));
    const chips = feed(page, 'en').post(title).locator('.zem-reaction');
    // Both values of a chip are read in one evaluate and therefore belong to the same moment. All
    // five chips are disabled, but only the third and fourth are dimmed to 0.45; the others keep
    // full opacity.
    await expect
      .poll(() => chips.evaluateAll((els) => els.map((e) => [(e as HTMLButtonElement).disabled, getComputedStyle(e).opacity])))
      .toEqual([
        [true, '1'],
        [true, '1'],
        [true, '0.45'],
        [true, '0.45'],
        [true, '1'],
      ]);
    // The other counts stay as last received; the failed tap has not cleared them.
    expect(await chip(page, title, THUMBS).textContent()).toBe(`${THUMBS} 41`);
    await shot('reaction offline');

    await restoreApi(page);
    // The connection coming back does not enable the chips by itself in this test; the pull makes
    // the exchange that does.
    await pullToRefresh(page);
    await expect.poll(() => chip(page, title, PARTY).isEnabled(), { timeout: 15000 }).toBe(true);
    forgiveNetworkErrors(session.errors);
  });

  it('the paper of the day opens the viewer, earns the first achievement once, and the continue card offers it again', async () => {
    const session = app();
    await session.server.admin.reset();
    const { page, shot } = session;
    await byDay(page);
    await returningStudent(page);
    await markEnteredPages(page);
    const f = await openHome(session, 'en');
    // Read now, because the viewer's title and later the continue card are both compared with it.
    const title = (await f.paperOfDay.locator('.zem-potd__title').textContent())!;
    expect(await f.continueCard.count()).toBe(0);

    await f.paperOfDay.click();
    // A page covered by another stays in the DOM with the class ion-page-hidden, so the selector
    // leaves such viewers out.
    const viewerTitle = page.locator('.zem-viewer:not(.ion-page-hidden) .zem-viewer-title__main');
    await visible(viewerTitle);
    expect(await viewerTitle.textContent()).toBe(title);
    // The first opening earns "First paper": one celebration, over the viewer, gone by itself.
    await visible(f.celebration);
    expect(await f.celebration.textContent()).toContain(tr('en', 'profile.achievementUnlocked'));
    expect(await f.celebration.textContent()).toContain(tr('en', 'ach.first_paper.title'));
    await shot('celebration');
    await gone(f.celebration, 5000);
    // Reading on to the second page is what records the document as the last one read.
    await scrollToPage(page, 2);
    // Waits for the stored value before going back, since the continue card depends on it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('zemura.last_doc'))).not.toBeNull();

    await page
      .locator('.zem-viewer:not(.ion-page-hidden)')
      .getByRole('button', { name: tr('en', 'viewer.back') })
      .click();
    await visible(f.continueCard);
    expect(await f.continueCard.locator('.zem-continue__doc').textContent()).toBe(title);
    await shot('continue card');

    // Opening it again earns nothing new: no second celebration, once the opening is counted and the
    // achievements checked after it, and still none after the way back to the feed.
    await f.continueCard.click();
    await visible(viewerTitle);
    // Gives the number of openings of each paper, or an empty list while the file does not exist.
    // The expected [2] means a single paper opened twice: once from the paper of the day, once
    // from the continue card.
    const openings = async () =>
      Object.values(((await readAppFile(page, 'documents/zemura_cache/activity.json')) as { papers?: Record<string, number> } | null)?.papers ?? {});
    await expect.poll(openings).toEqual([2]);
    await entered(page, '.zem-viewer-title__main');
    await page
      .locator('.zem-viewer:not(.ion-page-hidden)')
      .getByRole('button', { name: tr('en', 'viewer.back') })
      .click();
    await visible(f.continueCard);
    expect(await f.celebration.count()).toBe(0);
  });

  // The web build vibrates where the browser can; the Android build's feedback goes to the host.
  it.runIf(!ON_ANDROID_BUILD)('a card tap plays the selection click, a drag away none, and the celebration a medium impact', async () => {
    const session = app();
    await session.server.admin.reset();
    const { page } = session;
    // Has to come before openHome, which loads the page that the recorder is put into.
    await recordVibrations(page);
    await returningStudent(page);
    const f = await openHome(session, 'en');
    const box = (await f.paperOfDay.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    // Eight moves to the right, 20 to 160 pixels from where the card was pressed. The release
    // after such a distance is no tap, so the list stays empty and no viewer opens.
    for (let dx = 20; dx <= 160; dx += 20) await page.mouse.move(box.x + 40 + dx, box.y + box.height / 2);
    await page.mouse.up();
    expect(await vibrations(page)).toEqual([]);

    await f.paperOfDay.click();
    await visible(f.celebration);
    // The 5 is the selection click of the tap, the 20 the impact of the celebration, in that
    // order. As the whole list is compared, it also shows that the drag added nothing later.
    await expect.poll(() => vibrations(page)).toEqual([5, 20]);
  });

  it('a tap closes the celebration at once; the continue card follows a solution back to its paper', async () => {
    const session = app();
    await session.server.admin.reset();
    const { page, server } = session;
    // The last page read was in a proposed solution.
    const catalog = (await (await fetch(server.url + '/api/v3/library')).json()) as { documents: { id: string; kind: string; paper_id: string | null }[] };
    const solution = catalog.documents.find((d) => d.kind === 'solution' && d.paper_id)!;
    // The state left by reading page 2 of that solution. The continue card is there from the
    // start, without a document being opened first.
    await returningStudent(page, { last_doc: solution.id, [`page_${solution.id}`]: 2 });
    const f = await openHome(session, 'en');
    await visible(f.continueCard);
    const paperTitle = await page.evaluate(() => document.querySelector('.zem-continue__doc')?.textContent);
    expect(paperTitle).not.toContain('solution');
    // This student has no achievement yet, so the opening brings up the celebration that the tap
    // is tried on.
    await f.continueCard.click();
    await visible(f.celebration);
    await f.celebration.click();
    // One second, where the other test allows five for the celebration to go by itself: the tap
    // has to be what closes it.
    await gone(f.celebration, 1000);
  });
});
