// The system font at 130 % in French, the longer language: on the screens with the longest labels no label
// loses its words (no ellipsis, nothing clipped by its box); labels wrap instead.
import { describe, expect, it } from 'vitest';
import { cutTexts, type CutText } from './a11yChecks.ts';
import { animationsDone, useApp } from './harness.ts';
import { byDay } from './setUp.ts';
import { returningStudent } from '../test/fixtures/viewer/steps.ts';
import { tab, topPage, tr, visible } from './studentSteps.ts';

describe('text at 130 %', () => {
  const app = useApp({ locale: 'fr-CM' });

  it('home, papers, a subject, the viewer, downloads and profile keep every word', async () => {
    const { page, server, shot } = app();
    const t = (key: string) => tr('fr', key);
    // Every badge earned already, by day: no celebration covers the screens.
    await returningStudent(page);
    await byDay(page);
    // An init script runs again in every document the page loads, so the larger size also holds
    // after the second goto below. It waits for DOMContentLoaded, when the root element is sure to
    // exist.
    await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '130%')));
    await page.goto(server.appUrl);
    // Findings from all the screens gather here and are checked once at the end, so a cut label on
    // one screen does not hide those on later ones.
    const cut: CutText[] = [];
    const look = async (state: string) => {
      // Text is measured at rest, since a page still sliding in could give passing sizes.
      await animationsDone(page);
      await shot(state);
      cut.push(...(await cutTexts(page, state)));
    };

    await visible(page.locator('.zem-home-header'));
    await look('home');
    await tab(page, 'fr', 'nav.papers').click();
    await visible(topPage(page).locator('ion-item', { hasText: 'Form 5' }).first());
    await look('papers');
    await topPage(page).locator('ion-item', { hasText: 'Form 5' }).first().click();
    await visible(topPage(page).locator('ion-item', { hasText: 'Mathématiques' }).first());
    await look('subjects');
    await topPage(page).locator('ion-item', { hasText: 'Mathématiques' }).first().click();
    const paper = topPage(page)
      .getByRole('button', { name: /^Épreuve 2/ })
      .first();
    await visible(paper);
    await look('subject');
    await paper.click();
    // Pages left beneath stay in the document with ion-page-hidden, so the selector drops them and
    // takes the last one left.
    const viewer = page.locator('.zem-viewer:not(.ion-page-hidden)').last();
    await visible(viewer.locator('.zem-pdf__scroll .page').first());
    await look('viewer');
    // A fresh load leaves the stacked subject and viewer pages and brings back the tab bar.
    await page.goto(server.appUrl);
    await visible(tab(page, 'fr', 'nav.downloads'));
    await tab(page, 'fr', 'nav.downloads').click();
    await visible(topPage(page).locator('ion-card.zem-saved-tile').first());
    await look('downloads');
    await tab(page, 'fr', 'nav.profile').click();
    await visible(page.getByText(t('profile.dailyGoal')).first());
    await look('profile, top');
    for (const card of ['.zem-chart-card', '.zem-focus-card', '.zem-goal-card']) {
      const el = page.locator(card).first();
      // count() does not wait: a card absent at this moment is skipped without failing the test.
      if ((await el.count()) === 0) continue;
      await el.scrollIntoViewIfNeeded();
      // slice(5) drops ".zem-", so ".zem-chart-card" is reported as "profile, chart-card".
      await look(`profile, ${card.slice(5)}`);
    }

    expect(cut).toEqual([]);
  }, 120_000);
});
