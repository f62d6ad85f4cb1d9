// The start gate as a student meets it: the ping and its time limit, a blocked installation, the library
// preparation with its progress, a failed start, and the way into the onboarding or the home shell.
import { describe, expect, it } from 'vitest';
import { useApp, type AppSession } from './harness.ts';
import { formatBytes } from '../src/i18n.ts';
import {
  cutApi,
  declineFocusDialog,
  deviceId,
  forgiveNetworkErrors,
  gone,
  pressBackToLeave,
  restoreApi,
  tab,
  tr,
  visible,
  writeFiles,
} from './studentSteps.ts';

/**
 * 29 ASCII characters, so the length is also the size in bytes; three copies make the 87 bytes
 * expected in the downloads tab.
 */
const PDF = '%PDF-1.4\n% an old copy\n%%EOF\n';

/**
 * Takes the language first and the session later: the language is known while the suite is being
 * set up, but the page exists only once a test runs.
 */
function gate(lang: 'en' | 'fr') {
  return (session: AppSession) => {
    const { page } = session;
    return {
      brand: page.getByText('ZEMURA Education', { exact: true }),
      blocked: page.getByText(tr(lang, 'splash.blocked')),
      onboarding: page.getByRole('heading', { name: tr(lang, 'onboarding.welcomeTitle') }),
      skip: page.getByRole('button', { name: tr(lang, 'onboarding.skip') }),
      papersTab: tab(page, lang, 'nav.papers'),
      homeTab: tab(page, lang, 'nav.home'),
      spinner: page.locator('ion-spinner'),
      progress: page.locator('div[role="progressbar"][aria-valuenow]'),
    };
  };
}

for (const [lang, locale] of [
  ['en', 'en-GB'],
  ['fr', 'fr-CM'],
] as const) {
  describe(`start gate (${lang})`, () => {
    const app = useApp({ locale });
    const screen = gate(lang);

    it(`${lang}: goes on without an answer to the ping once the time limit is reached, then onboarding, skip, home; back leaves the app`, async () => {
      const session = app();
      const { page, server, shot } = session;
      const s = screen(session);
      // A delay of a minute is far beyond the time limit, so the ping stays unanswered for as long
      // as the test needs.
      await server.admin.fault({ path: '/api/ping', delay_ms: 60_000 });
      // Installed before the app loads, so that the timer of its time limit runs on the clock the
      // test controls.
      await page.clock.install();
      // The wait is set up before goto and awaited after it; set up later, it could miss a ping
      // that had already gone out.
      const pinged = page.waitForRequest('**/api/ping');
      await page.goto(server.appUrl);
      await pinged;
      // The time limit started before the ping went out; from a second later only the test moves the clock.
      const sent = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(sent + 1000);
      await visible(s.spinner);
      await shot('splash waiting for the ping');

      // Six seconds after the ping the gate goes on, with no more time passing.
      await page.clock.runFor(5000);
      await visible(s.onboarding);
      // The clock runs again, because the steps that follow, such as page transitions, may need
      // time to pass.
      await page.clock.resume();
      await shot('onboarding after the time limit');

      await s.skip.click();
      await visible(s.papersTab);
      await declineFocusDialog(page, lang);
      await shot('home shell');

      // The shell replaced the splash: back leaves the app instead of showing the splash again.
      await pressBackToLeave(page);
    });

    it(`${lang}: takes an answer that comes just within the time limit: blocked`, async () => {
      const session = app();
      const { page, server, shot } = session;
      const s = screen(session);
      // Two promises hold the ping between them: `held` resolves when the request reaches the
      // route, and `answered` keeps it there until the test calls answer(). The empty function is
      // only a start value, as a promise runs its executor at once and so replaces it on the next
      // line.
      let answer = () => {};
      const answered = new Promise<void>((resolve) => (answer = resolve));
      const held = new Promise<void>((resolve) => {
        void page.route('**/api/ping', async (route) => {
          resolve();
          await answered;
          await route.continue();
        });
      });
      await page.clock.install();
      await page.goto(server.appUrl);
      await held;
      const sent = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(sent + 1000);
      // 1000 + 3500 makes 4500 ms after the ping. The clock then stands still, so blocking the
      // installation uses up none of the limit. Together with the test above, which is past the
      // limit at 6000 ms, this pins it between the two.
      await page.clock.runFor(3500);
      // Four and a half seconds after the ping: the backend blocks this installation and answers.
      await server.admin.block(await deviceId(page));
      // Only now does the request go on to the backend, which already has the block and answers
      // with it. Released any earlier, the ping could be answered as not blocked.
      answer();
      await visible(s.blocked);
      // isVisible does not wait, so this counts only after the blocked text has appeared.
      expect(await s.onboarding.isVisible()).toBe(false);
      await shot('blocked by an answer within the limit');
    });

    it(`${lang}: starts offline: the packaged library, the onboarding at once`, async () => {
      const session = app();
      const { page, server, shot } = session;
      const s = screen(session);
      // Cut before the first load, so the app has never had an answer from the backend and has
      // nothing but what it was packaged with.
      await cutApi(page);
      await page.goto(server.appUrl);
      await visible(s.onboarding, 5000);
      await shot('offline first start, onboarding');
      await s.skip.click();
      await visible(s.papersTab);
      await declineFocusDialog(page, lang);
      await s.papersTab.click();
      // The packaged catalog: two classes with all their subjects.
      await visible(page.getByText(tr(lang, 'papers.classSubjects', { n: 8 }) + ' · ', { exact: false }));
      await shot('papers from the packaged catalog');
      forgiveNetworkErrors(session.errors);
    });

    it(`${lang}: stops a blocked installation, also offline, and lets it in again once unblocked`, async () => {
      const session = app();
      const { page, server, shot } = session;
      const s = screen(session);
      await page.goto(server.appUrl);
      await visible(s.onboarding);
      // Read after the first start, when the installation has the id under which the backend knows
      // it.
      const id = await deviceId(page);
      await server.admin.block(id);

      // The block is learnt from the answer to the ping, which the app asks for at its start;
      // hence the reload.
      await page.reload();
      await visible(s.blocked);
      expect(await s.onboarding.isVisible()).toBe(false);
      await shot('blocked');

      // Without a connection the remembered answer holds.
      await cutApi(page);
      await page.reload();
      await visible(s.blocked);
      await restoreApi(page);
      forgiveNetworkErrors(session.errors);

      await server.admin.unblock(id);
      // Online again, the new answer has to replace the remembered one that held during the start
      // without a connection.
      await page.reload();
      await visible(s.onboarding);
      expect(await s.blocked.isVisible()).toBe(false);
    });

    it(`${lang}: shows the preparation progress while it adopts old files, which the downloads tab then lists`, async () => {
      const session = app();
      const { page, server, shot, context } = session;
      const s = screen(session);
      // One id for each of the three folders below, with a solution among them. The count of 3 in
      // the downloads tab shows that files from every one of these folders were adopted.
      const old = ['f5_mat_2024_gce_p1', 'f5_mat_2024_gce_p1_sol', 'f5_phy_2024_gce_p2'];
      await writeFiles(page, server.appUrl, {
        [`documents/zemura_library/bundled/papers/${old[0]}.pdf`]: PDF,
        [`documents/zemura_library/solutions/${old[1]}.pdf`]: PDF,
        [`documents/zemura_library/extra/${old[2]}.pdf`]: PDF,
      });
      // Once the app has started, a slow phone, so the bar is there long enough to be seen.
      const cdp = await context.newCDPSession(page);
      // The ping marks the point where the app's code is already running. Slowing down 20 times
      // from there stretches the preparation but not the loading of the app, and the ping waits
      // until the slowdown is in force.
      await page.route('**/api/ping', async (route) => {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
        await route.continue();
      });
      await page.goto(server.appUrl);
      await visible(s.progress, 20000);
      // The text and the bar show the same whole percent.
      const shown = await page.evaluate(() => {
        // All three values are read in one go. Separate calls could fall on either side of an
        // update and compare different percents. At 40, the text has to name 40 and the width has
        // to be "40%".
        const bar = document.querySelector('div[role="progressbar"][aria-valuenow]');
        return {
          percent: Number(bar?.getAttribute('aria-valuenow')),
          text: bar?.previousElementSibling?.textContent ?? '',
          width: (bar?.firstElementChild as HTMLElement | null)?.style.width,
        };
      });
      expect(shown.text).toBe(tr(lang, 'splash.preparing', { p: shown.percent }));
      expect(shown.width).toBe(`${shown.percent}%`);
      await shot('preparing the library');
      // Back to full speed, so the remaining steps keep within their usual waiting times.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await visible(s.onboarding);

      await s.skip.click();
      await declineFocusDialog(page, lang);
      await tab(page, lang, 'nav.downloads').click();
      await visible(page.getByText(tr(lang, 'downloads.storage', { count: 3, n: formatBytes(3 * PDF.length, lang) })));
      await shot('adopted files in downloads');
    });

    it(`${lang}: stops with the error when the saved index cannot be read`, async () => {
      const session = app();
      const { page, server, shot } = session;
      const s = screen(session);
      // Valid JSON, but the entry is a number where the description of a saved file belongs. The
      // failure thus comes from the content of the index, not from parsing it.
      await writeFiles(page, server.appUrl, { 'documents/zemura_cache/downloads_v3.json': '{"f5_mat_2024_gce_p1": 5}' });
      await page.goto(server.appUrl);
      const prefix = tr(lang, 'splash.error', { e: '' });
      // Matches on part of the text, so the fixed words of the message are checked and the detail
      // of the error may be anything.
      await visible(page.getByText(prefix, { exact: false }));
      expect(await s.onboarding.isVisible()).toBe(false);
      // The spinner has to go as well: the start has ended with the error and is not still trying.
      await gone(s.spinner);
      await shot('start error');
    });
  });
}
