// The profile tab against the sample backend, for what needs the browser: the screens drawn on a phone, the
// chart's bars and tip, the dialogs' focus and keys, the back key, the time wheel, the system's refusals, and
// the feed showing what the profile changed. The tiles, badges and dialogs' rules are component tests.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useApp, type AppSession } from './harness.ts';
import { ON_ANDROID_BUILD } from './capacitorPieces.ts';
import { forgiveNetworkErrors, gone, pressBack, pressBackToLeave, tab, tr, visible, writeFiles } from './studentSteps.ts';
import { byDay, returningStudent } from './setUp.ts';

type Lang = 'en' | 'fr';

/**
 * Pads to two digits, so March becomes "03" and day keys keep the same length.
 */
const two = (n: number) => String(n).padStart(2, '0');
/** The local day key `back` days before today. */
function dayKey(back: number): string {
  const d = new Date();
  // setDate rolls over month borders: on 1 March of a common year, going back 3 sets day -2, which
  // is 26 February.
  d.setDate(d.getDate() - back);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A log of four study days in a row ending today (25 minutes the most), three papers and a solution. */
async function someReading(session: AppSession): Promise<{ papers: string[] }> {
  // The ids come from the running backend's own catalog, so the log written below names documents
  // that it really lists.
  const catalog = (await (await fetch(session.server.url + '/api/v3/library')).json()) as { documents: { id: string; kind: string; category: string }[] };
  const papers = catalog.documents
    .filter((d) => d.kind !== 'solution' && d.category === 'gce')
    .slice(0, 3)
    .map((d) => d.id);
  const solution = catalog.documents.find((d) => d.kind === 'solution')!.id;
  // In minutes this is 10, 25, 4 and 12.5 for the last four days, today last. The 15 minutes of
  // twelve days ago stand apart from that run: outside the 7-day chart, inside the 30-day one. The
  // 25 minutes of two days ago are what the chart test measures, so changing them changes its
  // expected bar height, scale and tip.
  const activity = {
    seconds: { [dayKey(3)]: 600, [dayKey(2)]: 1500, [dayKey(1)]: 240, [dayKey(0)]: 750, [dayKey(12)]: 900 },
    papers: Object.fromEntries(papers.map((id) => [id, 2])),
    solutions: { [solution]: 1 },
  };
  await writeFiles(session.page, session.server.appUrl, { 'documents/zemura_cache/activity.json': JSON.stringify(activity) });
  return { papers };
}

/**
 * Locators look the page up anew at each use, so this can be built before the profile is drawn and
 * stays valid when the screen redraws.
 */
function profile(page: Page) {
  const root = page.locator('.zem-profile');
  return {
    root,
    header: root.locator('.zem-profile-header'),
    avatar: root.locator('.zem-profile-header__avatar'),
    nickname: root.locator('.zem-profile-header__nickname'),
    level: root.locator('.zem-profile-header__level'),
    bars: root.locator('.zem-chart__bar'),
    labels: root.locator('.zem-chart__label'),
    stats: root.locator('.zem-stat'),
    badges: root.locator('.zem-badge'),
    earned: root.locator('.zem-badge--earned'),
  };
}

/**
 * Loads the app afresh and goes through the home screen to the profile tab. Whatever a test wants
 * the app to start with (stored settings, log files, permissions, init scripts) must therefore be
 * in place before this call.
 */
async function openProfile(session: AppSession, lang: Lang): Promise<ReturnType<typeof profile>> {
  const { page, server } = session;
  await page.goto(server.appUrl);
  await visible(page.locator('.zem-home-header'));
  await tab(page, lang, 'nav.profile').click();
  const p = profile(page);
  await visible(p.header);
  // Drawn in parts, the footer last: the steps below start from the whole page.
  await visible(p.root.locator('.zem-profile__footer'));
  return p;
}

/** The value texts of the eight tiles, in order. */
const tileValues = (page: Page) => page.locator('.zem-stat__value').allTextContents();

/**
 * Brings the first match into view and waits until its top edge lies within the window, so a
 * screenshot or click that follows does not come in the middle of a scroll. Only the top edge
 * counts: a card taller than the space left still passes.
 */
async function scrollTo(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  await expect
    .poll(() =>
      target.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return box.top >= 0 && box.top < innerHeight;
      }),
    )
    .toBe(true);
}

// The `as const` keeps each `lang` as the literal 'en' or 'fr'; widened to string it would not fit
// the Lang parameter of openProfile.
for (const [lang, locale] of [
  ['en', 'en-GB'],
  ['fr', 'fr-CM'],
] as const) {
  describe(`profile screens (${lang})`, () => {
    const app = useApp({ locale });

    it(`${lang}: a fresh profile drawn on the phone, from the header down to the badges`, async () => {
      const session = app();
      const { page, shot } = session;
      await session.server.admin.reset();
      await returningStudent(page);
      const p = await openProfile(session, lang);
      // toContain on a list compares whole entries, so at least one tile must read exactly "–",
      // not merely have a dash within its text.
      await expect.poll(() => tileValues(page)).toContain('–');
      await visible(p.badges.last());
      await shot('fresh profile');
      await scrollTo(page, '.zem-goal-card');
      await shot('goal, reminder and focus');
      await scrollTo(page, '.zem-profile__footer');
      await shot('badges, sharing and about');
    });

    it(`${lang}: after some reading: the chart's bars and tip, thirty days, an earned badge described`, async () => {
      const session = app();
      const { page, shot } = session;
      await session.server.admin.reset();
      await byDay(page);
      // Three achievements are stored with their days, as JSON text. The count of earned badges
      // and the date in the badge's description below both depend on them.
      await returningStudent(page, {
        nickname: 'Amina',
        achievements: JSON.stringify({ first_paper: dayKey(3), first_solution: dayKey(2), streak_3: dayKey(1) }),
      });
      await someReading(session);
      const p = await openProfile(session, lang);

      await expect.poll(() => p.earned.count()).toBe(3);
      // The 7-day chart: the tallest day (25 min) sets a top of 30; today's bar is the last and gold.
      expect(await p.bars.count()).toBe(7);
      // Bars run from six days ago at index 0 to today at index 6, so index 4 is two days ago with
      // its 1500 seconds. 25 of 30 minutes on a height of 158 pixels is about 131.7, and precision
      // 0 accepts less than half a pixel of difference. Polling gives the bar time to reach its
      // height.
      await expect.poll(() => p.bars.nth(4).evaluate((el) => el.getBoundingClientRect().height)).toBeCloseTo((25 / 30) * 158, 0);
      // Quarters of the top value, rounded: 7.5 shows as 8 and 22.5 as 23.
      expect(await page.locator('.zem-chart__tick').allTextContents()).toEqual(['0', '8', '15', '23', '30']);
      expect(await p.bars.last().evaluate((el) => el.classList.contains('zem-chart__bar--today'))).toBe(true);
      // The event goes straight to the slot, without a real pointer having to hit it.
      await page.locator('.zem-chart__slot').nth(4).dispatchEvent('pointerdown');
      const d = new Date();
      d.setDate(d.getDate() - 2);
      // The tip writes day and month without leading zeros, unlike dayKey: 7 March is "7/3", then
      // the minutes on a second line.
      await expect.poll(() => page.locator('.zem-chart__tip').textContent()).toBe(`${d.getDate()}/${d.getMonth() + 1}\n25 min`);
      await shot('profile after reading');

      await page.locator('ion-segment-button', { hasText: tr(lang, 'profile.days30') }).click();
      await expect.poll(() => p.bars.count()).toBe(30);
      // Each of the thirty bars may have a label element, but only six carry text; the empty ones
      // are dropped before counting.
      expect((await p.labels.allTextContents()).filter((l) => l !== '')).toHaveLength(6);
      await shot('30-day chart');

      await scrollTo(page, '.zem-badges');
      await p.earned.first().click();
      // The first earned badge is the one for the first paper, stored above with the day three
      // days back, so its description must end in that same key.
      await visible(page.getByText(`${tr(lang, 'ach.first_paper.desc')} · ${tr(lang, 'profile.earned', { date: dayKey(3) })}`, { exact: false }));
      await shot('earned badge described');
    });
  });
}

describe('profile', () => {
  const app = useApp({ locale: 'en-GB' });

  it('the nickname dialog opens with the keyboard on its field, Enter saves, and the feed greets the new name', async () => {
    const session = app();
    const { page, shot } = session;
    await session.server.admin.reset();
    await returningStudent(page);
    const p = await openProfile(session, 'en');
    await p.header.click();
    const dialog = page.locator('ion-modal.zem-nickname-dialog');
    const field = dialog.locator('input');
    await visible(field);
    // Typing starts only once the field has the focus by itself; the test never clicks it, so a
    // dialog that fails to focus it is caught here.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.pressSequentially('Kofi Mensah');
    // The counter includes the space: 4 letters, 1 space and 6 letters make 11.
    await expect.poll(() => dialog.locator('.counter').textContent()).toBe('11 / 30');
    await shot('nickname dialog');
    await field.press('Enter');
    await gone(dialog);
    await expect.poll(() => p.nickname.textContent()).toBe('Kofi Mensah');
    // Values are stored as JSON, so a string keeps its double quotes in local storage.
    expect(await page.evaluate(() => localStorage.getItem('zemura.nickname'))).toBe('"Kofi Mensah"');

    await tab(page, 'en', 'nav.home').click();
    // Only the end of the greeting is fixed; the words before the comma are left open.
    await expect.poll(() => page.locator('.zem-home-header__greeting').textContent()).toMatch(/, Kofi Mensah!$/);
  });

  // The phone's back key exists only on the Android build.
  it.runIf(ON_ANDROID_BUILD)('the back key closes the nickname dialog first, and only the next press leaves the app', async () => {
    const session = app();
    const { page } = session;
    await session.server.admin.reset();
    await returningStudent(page);
    const p = await openProfile(session, 'en');
    await p.header.click();
    const dialog = page.locator('ion-modal.zem-nickname-dialog');
    await visible(dialog.locator('input'));
    const asked: string[] = [];
    // Listening starts before the first press, so a line logged by either press is collected and
    // the count at the end covers both.
    page.on('console', (line) => {
      if (line.text().startsWith('Back key: ')) asked.push(line.text());
    });
    await pressBack(page);
    await gone(dialog);
    await visible(p.header);
    await pressBackToLeave(page);
    // Lines come in order: had the first press asked to leave too, its line would be here before this one.
    expect(asked).toHaveLength(1);
  });

  it('the goal chosen on the profile is the one the feed ring shows', async () => {
    const session = app();
    const { page } = session;
    await session.server.admin.reset();
    await returningStudent(page);
    await openProfile(session, 'en');
    await scrollTo(page, '.zem-goal-card');
    const chip = (n: number) => page.locator('.zem-goal-chip', { hasText: `${n} min` });
    await chip(45).click();
    // Waits until the choice has registered before leaving the tab, so the ring is read after the
    // change.
    await expect.poll(() => chip(45).getAttribute('aria-checked')).toBe('true');
    await tab(page, 'en', 'nav.home').click();
    await visible(page.locator('.zem-ring__goal', { hasText: '/ 45 min' }));
  });

  // Scrolls to the goal card, which also holds the reminder switch, and hands back the pieces to
  // work it. The profile must already be open.
  async function reminder(page: Page) {
    await scrollTo(page, '.zem-goal-card');
    const toggle = page.locator('.zem-goal-card ion-toggle');
    return {
      toggle,
      // Reads the live property of the Ionic element, and is a function so that expect.poll can
      // call it again until the switch settles.
      checked: () => toggle.evaluate((el: HTMLIonToggleElement) => el.checked),
      remindAt: page.locator('.zem-remind-at'),
    };
  }

  it('the reminder switch refused by the system stays off and offers the settings', async () => {
    const session = app();
    const { page, context, shot } = session;
    await session.server.admin.reset();
    // Must come before the app is opened: an init script has no effect on a page already loaded.
    await blockNotifications(context);
    await returningStudent(page);
    await openProfile(session, 'en');
    const r = await reminder(page);
    await r.toggle.click();
    await visible(page.getByText(tr('en', 'profile.notificationsBlocked')));
    await visible(page.locator('ion-toast').getByRole('button', { name: tr('en', 'common.settings') }));
    await expect.poll(r.checked).toBe(false);
    // Passes both when nothing was ever stored and when false was; only a stored true would mean
    // the refused switch had been kept on.
    expect(await page.evaluate(() => localStorage.getItem('zemura.reminder_on'))).not.toBe('true');
    await shot('notifications blocked');
  });

  it('the reminder switched on shows its time; the picker cancelled changes nothing, a chosen time is kept', async () => {
    const session = app();
    const { page, context, shot, server } = session;
    await server.admin.reset();
    // The permission is granted per origin, and an origin has no trailing slash, so it is cut from
    // the app's address.
    await context.grantPermissions(['notifications'], { origin: server.appUrl.replace(/\/$/, '') });
    await returningStudent(page);
    await openProfile(session, 'en');
    const r = await reminder(page);
    await r.toggle.click();
    await expect.poll(r.checked).toBe(true);
    await visible(r.remindAt.getByText(tr('en', 'profile.remindAt', { time: '18:00' })));
    expect(await page.evaluate(() => localStorage.getItem('zemura.reminder_on'))).toBe('true');

    const picker = page.locator('ion-modal.zem-time-dialog ion-datetime');
    await r.remindAt.click();
    await visible(picker);
    await shot('time picker');
    await page
      .locator('ion-modal.zem-time-dialog')
      .getByRole('button', { name: tr('en', 'common.cancel') })
      .click();
    await gone(picker);
    // The picker was closed without a choice, so the line must still show the starting time.
    expect(await r.remindAt.textContent()).toContain('18:00');

    await r.remindAt.click();
    await visible(picker);
    // The wheels take taps once they stand on the current time.
    const hours = page.locator('ion-modal.zem-time-dialog ion-picker-column').first();
    await expect.poll(() => hours.evaluate((el: HTMLIonPickerColumnElement) => String(el.value))).toBe('18');
    // The pattern is anchored to match the whole option, where a plain string would match any
    // option containing it.
    await hours.locator('ion-picker-column-option', { hasText: /^07$/ }).click();
    // The tap on the wheel reaches the picker's value a little later. Saving before it does could
    // store the old 18:00.
    await expect.poll(() => picker.evaluate((el: HTMLIonDatetimeElement) => String(el.value))).toMatch(/07:00/);
    await page
      .locator('ion-modal.zem-time-dialog')
      .getByRole('button', { name: tr('en', 'common.save') })
      .click();
    await gone(picker);
    await visible(r.remindAt.getByText(tr('en', 'profile.remindAt', { time: '07:00' })));
    // The time is stored as minutes since midnight: 7 × 60 = 420.
    expect(await page.evaluate(() => localStorage.getItem('zemura.reminder_minute'))).toBe('420');

    await r.toggle.click();
    await expect.poll(r.checked).toBe(false);
    // With the reminder off, the row with its time folds away and no open section remains on the
    // page.
    await expect.poll(() => page.locator('.zem-collapse--open').count()).toBe(0);
  });

  it('focus mode without do-not-disturb access asks for it; switched off it says so', async () => {
    const session = app();
    const { page, shot } = session;
    await session.server.admin.reset();
    await returningStudent(page);
    await openProfile(session, 'en');
    await scrollTo(page, '.zem-focus-card');
    const card = page.locator('.zem-focus-card');
    await visible(card.getByText(tr('en', 'focus.needsAccess')));
    await card.getByRole('button', { name: tr('en', 'focus.grant') }).click();
    await visible(page.getByText(tr('en', 'focus.accessTitle')));
    await shot('focus access dialog');
    await page.getByRole('button', { name: tr('en', 'focus.notNow') }).click();
    // The dialog must be gone before the next step, or it would still cover the switch.
    await gone(page.locator('ion-alert'));

    // Focus mode starts switched on here, so this first click turns it off, and the offer to grant
    // access has to disappear with it.
    await card.locator('ion-toggle').click();
    await visible(card.getByText(tr('en', 'focus.off')));
    expect(await card.getByRole('button', { name: tr('en', 'focus.grant') }).count()).toBe(0);
    // Switched on again without access: the dialog opens by itself.
    await card.locator('ion-toggle').click();
    await visible(page.getByText(tr('en', 'focus.accessTitle')));
    await page.getByRole('button', { name: tr('en', 'focus.notNow') }).click();
    forgiveNetworkErrors(session.errors);
  });
});

/** The system refuses notifications for the app. */
async function blockNotifications(context: BrowserContext): Promise<void> {
  // The script runs in each page the context loads later, ahead of the app's own code, so the app
  // meets the refusal from its first check and after a reload too.
  await context.addInitScript(() => {
    // The browser's `permission` is a read-only getter, so a plain assignment would not change it;
    // the property has to be redefined.
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'denied' });
    // Asking is answered at once with the same refusal, so no browser prompt is left waiting and
    // both ways of checking agree.
    Notification.requestPermission = async () => 'denied';
  });
}
