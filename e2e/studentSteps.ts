// Steps a student takes through the start gate, the onboarding and the home shell, shared by the browser
// tests of those screens.
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ON_ANDROID_BUILD } from './capacitorPieces.ts';

export { readFile, writeFiles } from './appFiles.ts';
export { forgiveNetworkErrors } from './harness.ts';

type Texts = Record<string, string>;

const read = (lang: 'en' | 'fr'): Texts => JSON.parse(readFileSync(new URL(`../src/assets/i18n/${lang}.json`, import.meta.url), 'utf8')) as Texts;
const texts = { en: read('en'), fr: read('fr') };

/**
 * The app's text for `key` in `lang`, with its placeholders filled. A key with plural forms ("key.one",
 * "key.other", …) takes the form for `count`, by default the first number among `params`.
 */
export function tr(lang: 'en' | 'fr', key: string, params: Record<string, string | number> = {}, count?: number): string {
  const n = count ?? Object.values(params).find((value) => typeof value === 'number');
  const form = (l: 'en' | 'fr') => (n === undefined ? undefined : (texts[l][`${key}.${new Intl.PluralRules(l).select(n)}`] ?? texts[l][`${key}.other`]));
  let text = texts[lang][key] ?? form(lang) ?? texts.en[key] ?? form('en');
  if (text === undefined) throw new Error(`No text ${key}`);
  for (const [name, value] of Object.entries(params)) text = text.split(`{${name}}`).join(String(value));
  return text;
}

/** Waits until `locator` is visible (polling, so an animation in between does not matter). */
export async function visible(locator: Locator, timeout = 15000): Promise<void> {
  await expect.poll(() => locator.isVisible(), { timeout }).toBe(true);
}

export async function gone(locator: Locator, timeout = 15000): Promise<void> {
  await expect.poll(() => locator.isVisible(), { timeout }).toBe(false);
}

/** The backend's API fails as if the phone had no connection; the app's own files still load. */
export async function cutApi(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
}

export async function restoreApi(page: Page): Promise<void> {
  await page.unroute('**/api/**');
}

/**
 * The back key: the browser's back button, or on the Android build a press as the host hands it to the
 * page once the app has taken the key.
 */
export async function pressBack(page: Page): Promise<void> {
  if (!ON_ANDROID_BUILD) {
    await page.goBack();
    return;
  }
  await page.evaluate(() => {
    const event = document.createEvent('Events');
    event.initEvent('backbutton', false, false);
    document.dispatchEvent(event);
  });
}

/** Back on the first screen leaves the app: the browser leaves the page, the phone goes to its home screen. */
export async function pressBackToLeave(page: Page): Promise<void> {
  if (!ON_ANDROID_BUILD) {
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    return;
  }
  // The web fallback cannot go to a home screen; its refusal shows that the app asked to.
  const asked = page.waitForEvent('console', { predicate: (line) => line.text().startsWith('Back key: '), timeout: 5000 });
  await pressBack(page);
  expect((await asked).text()).toMatch(/not implemented on web/i);
}

/** The installation's id, once the app has made it. */
export async function deviceId(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zemura.device_id')), { timeout: 10000 }).not.toBeNull();
  return JSON.parse((await page.evaluate(() => localStorage.getItem('zemura.device_id')))!) as string;
}

/** The app goes to the background and comes back, as when the student switches apps. */
export async function leaveAndResume(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** The one-time do-not-disturb dialog of the first home shell, closed with "Not now". */
export async function declineFocusDialog(page: Page, lang: 'en' | 'fr'): Promise<void> {
  const notNow = page.getByRole('button', { name: tr(lang, 'focus.notNow') });
  await visible(notNow);
  await notNow.click();
  await gone(page.locator('ion-alert'));
}

/** The shell's bottom bar button of a tab. */
export function tab(page: Page, lang: 'en' | 'fr', key: 'nav.home' | 'nav.papers' | 'nav.downloads' | 'nav.profile'): Locator {
  return page.locator('ion-tab-button', { hasText: tr(lang, key) });
}

/** The page the navigator shows on top (pages beneath stay in the document, hidden). */
export function topPage(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * The texts of a virtualised list's rows in list order, as a student sees them scrolling `content` a screen
 * at a time: only the rows near the view are drawn, so each is read as it comes in, and each scroll waits for
 * the rows it brought. Rows are the `slot` elements (each with its `data-index`), read whole or by their
 * `text` element, until `count` came in, or, without one, as many as the rows' `aria-setsize` says; fewer when
 * a screen further brings none.
 */
export function listedRows(content: Locator, slot: string, options: { text?: string; count?: number } = {}): Promise<string[]> {
  return content.evaluate(
    async (el, { slot, text, count }) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      const frame = () => new Promise((next) => requestAnimationFrame(next));
      const seen = new Map<number, string>();
      const read = () => {
        for (const row of el.querySelectorAll<HTMLElement>(slot)) {
          seen.set(Number(row.dataset.index), (text ? row.querySelector<HTMLElement>(text)! : row).innerText);
        }
      };
      const total = () => count ?? Number(el.querySelector(slot)?.getAttribute('aria-setsize') ?? 0);
      scroller.scrollTop = 0;
      await frame();
      read();
      while (seen.size < total()) {
        const before = seen.size;
        scroller.scrollTop += scroller.clientHeight;
        for (let waited = 0; waited < 10 && seen.size === before; waited++) {
          await frame();
          read();
        }
        // A screen further brought nothing: what was read is all the list shows.
        if (seen.size === before) break;
      }
      return [...seen.keys()].sort((a, b) => a - b).map((i) => seen.get(i)!);
    },
    { slot, text: options.text ?? null, count: options.count ?? null },
  );
}
