// What a student sees when part of the app fails: a page that fails while it draws shows the recovery
// view (try again, or home) and is reported to the team; a start that fails before the first screen shows
// its own screen with a reload, in the phone's language, instead of a splash that never goes away.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, type AppSession } from './harness.ts';
import { returningStudent } from './setUp.ts';
import { tab, topPage, tr, visible } from './studentSteps.ts';

type Lang = 'en' | 'fr';

const failPage = (page: Page, where: string | null) => page.evaluate((name) => Object.assign(window, { zemuraFailPage: name ?? undefined }), where);

/** The errors the test itself caused, once everything it waits for has happened. */
function dropOwnErrors({ errors }: AppSession, own: RegExp): void {
  errors.splice(0, errors.length, ...errors.filter((line) => !own.test(line)));
}

const physics = (page: Page, lang: Lang) => topPage(page).getByText(lang === 'fr' ? 'Physique' : 'Physics', { exact: true });
const maths = (page: Page, lang: Lang) => topPage(page).getByText(lang === 'fr' ? 'Mathématiques' : 'Mathematics', { exact: true });

async function toSubjects(page: Page, lang: Lang): Promise<void> {
  await tab(page, lang, 'nav.papers').click();
  await page.getByText(lang === 'fr' ? 'Form 5 · Niveau O' : 'Form 5 · O Level').click();
  await visible(maths(page, lang));
}

describe.each<[Lang, string]>([
  ['en', 'en-GB'],
  ['fr', 'fr-CM'],
])('recovery in %s', (lang, locale) => {
  const app = useApp({ locale });

  it(`${lang}: a page that fails shows the recovery view, is reported, and tries again or goes home`, async () => {
    const session = app();
    const { page, server, shot } = session;
    await returningStudent(page);
    await page.goto(server.appUrl);
    await toSubjects(page, lang);

    await failPage(page, 'subject');
    await physics(page, lang).click();
    const recovery = topPage(page).locator('.zem-recovery');
    await visible(recovery.getByText(tr(lang, 'common.crashBody')));
    await visible(topPage(page).getByText(tr(lang, 'common.crashTitle')));
    await shot('recovery view');
    await expect.poll(async () => (await server.admin.reports()).map((r) => r.doc_id), { timeout: 15_000 }).toEqual(['screen:subject']);

    // Working again, the same page draws on "Try again".
    await failPage(page, null);
    await recovery.getByRole('button', { name: tr(lang, 'common.crashRetry') }).click();
    await visible(topPage(page).getByRole('button', { name: tr(lang, 'subject.downloadAll') }));

    // The way home leaves nothing of the failed stack behind.
    await topPage(page).locator('.zem-back-button').click();
    await visible(maths(page, lang));
    await failPage(page, 'subject');
    await physics(page, lang).click();
    await recovery.getByRole('button', { name: tr(lang, 'common.crashHome') }).click();
    await visible(tab(page, lang, 'nav.home'));
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    dropOwnErrors(session, /Test failure of subject/);
  });

  it(`${lang}: a start that fails before the first screen shows its screen, and the reload starts the app`, async () => {
    const session = app();
    const { page, server, shot } = session;
    await returningStudent(page);
    // English: the view library never arrives, before the texts load; French: the services' code, after.
    const part = lang === 'en' ? /\/static\/client-[\w-]+\.js$/ : /\/static\/createServices-[\w-]+\.js$/;
    await page.route(part, (route) => route.abort());
    await page.goto(server.appUrl);
    const failure = page.locator('.zem-start-failure[role="alert"]');
    await visible(failure.getByText(tr(lang, 'common.startFailedBody')));
    await visible(failure.getByRole('heading', { name: tr(lang, 'common.startFailed') }));
    expect(await page.locator('#page-splash').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(tr(lang, 'common.startReload'));
    await shot('start failure');

    await page.unroute(part);
    await failure.getByRole('button', { name: tr(lang, 'common.startReload') }).click();
    await visible(tab(page, lang, 'nav.home'));
    expect(await page.locator('.zem-start-failure').count()).toBe(0);
    dropOwnErrors(session, /Start-up failed|Failed to fetch dynamically imported module|net::ERR_FAILED/);
  });
});
