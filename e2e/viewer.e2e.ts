// The document viewer in the built app against the sample backend, reached as a student does: papers
// tab, class, subject, then a paper chip.
import { existsSync, readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readFile } from './appFiles.ts';
import { ON_ANDROID_BUILD } from './capacitorPieces.ts';
import { animationsDone, useApp, type AppSession } from './harness.ts';
import { pressBack } from './studentSteps.ts';
import { examPdf, notesPdf, pagelessPdfs, PICTURE_HALVES, picturePdf } from '../test/fixtures/viewer/pdfs.ts';
import {
  chip,
  hides,
  openSubject,
  pageHasInk,
  pageInView,
  pillReads,
  readAppFile,
  returningStudent,
  scrollToPage,
  shows,
  text,
  viewer,
  visibility,
} from '../test/fixtures/viewer/steps.ts';

const PAPER = 'f5_mat_2024_gce_p1';
const P1 = 'Paper 1 · Multiple choice';
const P2 = 'Paper 2 · Structured questions';
const GUIDE = 'Marking guide · Paper 2';

/**
 * A returning student opens Paper 1 from the subject screen; the viewer, once its page pill reads `pill`
 * (null: the document may not open, so nothing is waited for).
 */
async function openPaper({ page, server }: AppSession, pill: string | null = '1 / 3') {
  await returningStudent(page);
  await openSubject(page, server.appUrl);
  await chip(page, P1).click();
  if (pill !== null) await pillReads(page, pill);
  return viewer(page);
}

/** The backend serves `bytes` as Paper 1's file (its digest checked unless `checked` is false). */
async function serveAsPaper({ server }: AppSession, name: string, bytes: Uint8Array<ArrayBuffer>, checked = true): Promise<void> {
  const stored = await server.admin.uploadFile(`docs/${name}`, bytes);
  await server.admin.patchDocument(PAPER, { url: stored.url, sha256: checked ? stored.sha256 : '', size: stored.size });
}

/** Where the document rests: its scroll position once two frames in a row leave it in place. */
function restingTop(page: Page): Promise<number> {
  return viewer(page).scroll.evaluate(
    (el) =>
      new Promise<number>((done) => {
        let last = el.scrollTop;
        let still = 0;
        const frame = () => {
          still = el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
          if (still >= 2) done(last);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/**
 * The document has not moved from `top`, two frames after the go-to-page dialog closed (a jump starts its
 * scroll on the first), and its pill still reads `label`.
 */
async function staysAt(page: Page, top: number, label: string, why: string): Promise<void> {
  const v = viewer(page);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await v.scroll.evaluate((el) => el.scrollTop), why).toBe(top);
  expect(await v.pill.textContent(), why).toBe(label);
}

/** WCAG contrast of a link's label against the first opaque layer behind it (the button, then the bar). */
function linkContrast(link: Locator): Promise<number> {
  return link.evaluate((button) => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const toolbar = button.closest('ion-toolbar')!;
    const layers = [button.shadowRoot?.querySelector('.button-native'), toolbar.shadowRoot?.querySelector('.toolbar-background'), toolbar];
    let back = [255, 255, 255];
    for (const layer of layers) {
      if (!layer) continue;
      const c = channels(getComputedStyle(layer).backgroundColor);
      if (c.length === 3 || c[3] > 0) {
        back = c.slice(0, 3);
        break;
      }
    }
    const fore = channels(getComputedStyle(button.querySelector('.zem-viewer-link__label')!).color);
    const alpha = fore.length === 4 ? fore[3] : 1;
    const text = fore.slice(0, 3).map((v, i) => v * alpha + back[i] * (1 - alpha));
    const [light, dark] = [luminance(text), luminance(back)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

/**
 * How sharp the page's finest canvas is: its pixels per screen pixel (1 when drawn at the screen's
 * resolution, 0.5 when a canvas drawn at half the scale is stretched over the page).
 */
function sharpestCanvas(page: Locator): Promise<number> {
  return page.evaluate((el) =>
    Math.max(0, ...[...el.querySelectorAll('canvas')].map((c) => c.width / (c.getBoundingClientRect().width * devicePixelRatio || Infinity))),
  );
}

/** The ways a student steps back: the browser's button, and on the Android build also the back key. */
const backPresses: [string, (page: Page) => Promise<void>][] = ON_ANDROID_BUILD
  ? [
      ['the back key', pressBack],
      ['the history step', (page) => page.goBack().then(() => undefined)],
    ]
  : [['the back button', pressBack]];

describe('viewer', () => {
  const app = useApp();

  it('downloads a paper with progress, opens at page 1, and reopens where the student stopped', async () => {
    const { page, server, shot } = app();
    await server.admin.fault({ path: `/files/docs/${PAPER}.pdf`, delay_ms: 1500, times: 1 });
    const v = await openPaper(app(), null);
    await shows(v.downloading);
    await expect.poll(() => v.downloading.textContent()).toContain(text('viewer.downloading'));
    await expect.poll(() => v.downloading.textContent()).toContain(text('viewer.offlineAfter'));
    // Nothing to share until the file is there.
    expect(await v.share.getAttribute('disabled')).not.toBeNull();
    await shot('downloading');

    await pillReads(page, '1 / 3');
    expect(await v.title.textContent()).toBe(`2024 GCE · ${P1}`);
    expect(await v.shown.textContent()).toBe(text('viewer.questionPaper'));
    await expect.poll(() => v.share.getAttribute('disabled')).toBeNull();
    await expect.poll(() => pageHasInk(page, 1)).toBe(true);
    await shot('page-1');

    await scrollToPage(page, 3);
    await pillReads(page, '3 / 3');
    await shot('page-3');
    await v.back.click();
    await hides(v.root);

    // The chip now shows the paper as saved; it opens without a download at page 3.
    await chip(page, P1).click();
    await pillReads(page, '3 / 3');
    await expect.poll(() => pageInView(page)).toBe(3);
    await shot('reopened-at-3');
  });

  it('switches to the solution with the saved overlay once, and back, each at its own page', async () => {
    const { page, shot } = app();
    const v = await openPaper(app());
    await scrollToPage(page, 3);
    await pillReads(page, '3 / 3');

    await v.solutionSegment.click();
    await shows(v.saved, 10000);
    await expect.poll(() => v.saved.textContent()).toBe(text('viewer.saved'));
    await expect.poll(() => v.shown.textContent()).toBe(text('viewer.proposedSolution'));
    await shot('solution-saved-overlay');
    await hides(v.saved, 3000);
    const solutionPages = Number((await v.pill.textContent())?.split(' / ')[1]);
    expect(solutionPages).toBeGreaterThan(1);
    await pillReads(page, `1 / ${solutionPages}`);
    await scrollToPage(page, 2);
    await pillReads(page, `2 / ${solutionPages}`);

    await v.paperSegment.click();
    await pillReads(page, '3 / 3');
    await expect.poll(() => v.shown.textContent()).toBe(text('viewer.questionPaper'));
    await v.solutionSegment.click();
    await pillReads(page, `2 / ${solutionPages}`);
    // Already saved: no overlay this time.
    expect(await v.saved.count()).toBe(0);
    await shot('solution-again');
  });

  it('goes to the previous and next papers of the session, always to their question paper', async () => {
    const { shot } = app();
    const v = await openPaper(app());
    expect(await v.previous.count()).toBe(0);
    await expect.poll(() => v.next.textContent()).toBe(`2024 ${P2}`);
    expect(await linkContrast(v.next)).toBeGreaterThanOrEqual(4.5);

    await v.solutionSegment.click();
    await expect.poll(() => v.shown.textContent()).toBe(text('viewer.proposedSolution'));
    await v.next.click();
    await expect.poll(() => v.title.textContent()).toBe(`2024 GCE · ${P2}`);
    await expect.poll(() => v.shown.textContent()).toBe(text('viewer.questionPaper'));
    await expect.poll(() => v.previous.textContent()).toBe(`2024 ${P1}`);
    await expect.poll(() => v.next.textContent()).toBe(`2024 ${GUIDE}`);
    await shot('paper-2');

    await v.next.click();
    await expect.poll(() => v.title.textContent()).toBe(`2024 GCE · ${GUIDE}`);
    await expect.poll(() => v.shown.textContent()).toBe(text('viewer.markingGuide'));
    await expect.poll(() => v.paperSegment.textContent()).toBe(text('viewer.guide'));
    await expect.poll(() => v.solutionSegment.textContent()).toBe(text('viewer.noSolution'));
    expect(await v.solutionSegment.getAttribute('class')).toContain('segment-button-disabled');
    await expect.poll(() => v.next.count()).toBe(0);
    await shot('guide-last');

    await v.previous.click();
    await expect.poll(() => v.title.textContent()).toBe(`2024 GCE · ${P2}`);
    expect(await linkContrast(v.previous)).toBeGreaterThanOrEqual(4.5);
    expect(await linkContrast(v.next)).toBeGreaterThanOrEqual(4.5);
  });

  it('closes the go-to-page dialog on back first, and the viewer only on the next press', async () => {
    const { page, shot } = app();
    const v = await openPaper(app());
    const dialog = page.locator('ion-alert');

    for (const [name, press] of backPresses) {
      await v.pill.click();
      await shows(dialog);
      await press(page);
      await hides(dialog);
      expect(await v.root.isVisible(), name).toBe(true);
    }
    // The page under the dialog still answers: the pill opens the dialog again, and cancel closes it.
    await v.pill.click();
    await shows(dialog);
    await dialog.getByRole('button', { name: text('common.cancel') }).click();
    await hides(dialog);
    await shot('dialog-closed-by-back');

    await pressBack(page);
    await hides(v.root);
    // Nothing is left over the subject screen: its chip opens the paper again.
    await chip(page, P1).click();
    await pillReads(page, '1 / 3');
  });

  it('offers a paper read only on its first page on the continue card', async () => {
    const { page, shot } = app();
    const v = await openPaper(app());
    await expect.poll(() => pageHasInk(page, 1)).toBe(true);
    await v.back.click();
    await hides(v.root);
    // Back down to the home shell, one page at a time.
    const pages = page.locator('ion-nav > .ion-page');
    for (let left = await pages.count(); left > 1; left--) {
      await pressBack(page);
      await expect.poll(() => pages.count()).toBe(left - 1);
    }
    await page.locator('ion-tab-button', { hasText: text('nav.home') }).click();
    const card = page.locator('.zem-continue__doc').filter({ visible: true });
    await shows(card);
    expect(await card.textContent()).toBe(`2024 GCE · ${P1}`);
    await shot('continue-card');
  });

  it('clamps a very long title to its line and keeps the actions on screen', async () => {
    const { server, shot } = app();
    const title = `${P1} · ${'Very long title '.repeat(3125)}`;
    await server.admin.patchDocument(PAPER, { title });
    const v = await openPaper(app());
    expect((await v.title.textContent())?.length).toBeGreaterThan(50_000);
    const box = await v.title.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        height: el.getBoundingClientRect().height,
        line: parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.25,
        cut: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
        ellipsis: style.textOverflow,
      };
    });
    // Four lines at most: what a real title needs at 130 % text beside the actions.
    expect(box.height).toBeLessThanOrEqual(box.line * 4 + 1);
    expect(box.cut).toBe(true);
    expect(box.ellipsis).toBe('ellipsis');
    for (const action of [v.back, v.share, v.report]) {
      const at = (await action.boundingBox())!;
      expect(at.x).toBeGreaterThanOrEqual(0);
      expect(at.x + at.width).toBeLessThanOrEqual(360);
    }
    await shot('long-title');
  });

  it('jumps only to a page that exists from the go-to-page dialog', async () => {
    const { page, shot } = app();
    const v = await openPaper(app());
    const dialog = page.locator('ion-alert');
    const input = dialog.locator('input');

    for (const typed of ['0', '4', '-2', 'abc', '2.5']) {
      const top = await restingTop(page);
      await v.pill.click();
      await shows(dialog);
      await expect.poll(() => dialog.locator('.alert-title').textContent()).toBe(text('viewer.goToPage', { pages: 3 }));
      await input.fill(typed).catch(() => input.evaluate((el: HTMLInputElement, t) => (el.value = t), typed));
      await dialog.getByRole('button', { name: text('common.go') }).click();
      await hides(dialog);
      await staysAt(page, top, '1 / 3', `typed ${typed}`);
    }

    await v.pill.click();
    await input.fill('3');
    await shot('go-to-page');
    await dialog.getByRole('button', { name: text('common.go') }).click();
    await pillReads(page, '3 / 3');

    // The keyboard's own "go" submits too; cancel leaves the page as it is.
    await v.pill.click();
    await input.fill('2');
    await input.press('Enter');
    await pillReads(page, '2 / 3');
    await hides(dialog);
    const atPage2 = await restingTop(page);
    await v.pill.click();
    await input.fill('1');
    await dialog.getByRole('button', { name: text('common.cancel') }).click();
    await hides(dialog);
    await staysAt(page, atPage2, '2 / 3', 'cancelled');
  });

  it('shows the page it stopped at, kept from the last visit, at once, until pdf.js draws it; never for a new revision', async () => {
    const session = app();
    const { page, server, shot } = session;
    const v = await openPaper(session);
    await expect.poll(() => pageHasInk(page, 1)).toBe(true);
    await v.back.click();
    await hides(v.root);
    const sha = (JSON.parse(JSON.stringify(await server.admin.catalog())) as { documents: { id: string; sha256: string }[] }).documents.find(
      (d) => d.id === PAPER,
    )!.sha256;
    const picture = `documents/zemura_library/page-pictures/${PAPER}.${sha.slice(0, 32)}.p1.jpg`;
    await expect.poll(async () => (await readFile(page, picture)) !== null, { timeout: 10000 }).toBe(true);

    // Every picture put over the pages: whether pdf.js had drawn page `n` by then, whether it lay on that
    // page's place (within a pixel), and whether it was taken away later.
    type Seen = { drawn: boolean; inPlace: boolean; gone: boolean };
    const watch = (n: number) =>
      page.evaluate((n) => {
        const seen: Seen[] = [];
        (window as unknown as { pictures: Seen[] }).pictures = seen;
        new MutationObserver((records) => {
          for (const r of records) {
            for (const node of r.addedNodes) {
              if (!(node instanceof HTMLImageElement) || !node.classList.contains('zem-pdf__picture')) continue;
              // The page's place once the pages are laid out; before, only the first page's is known: the
              // top of the pages, a 6 px margin all round.
              const page = document.querySelector(`.zem-pdf__scroll .page[data-page-number="${n}"]`)?.getBoundingClientRect();
              const box = node.parentElement!.getBoundingClientRect();
              const place = page ?? (n === 1 ? { top: box.top + 6, left: box.left + 6, width: box.width - 12 } : null);
              const at = node.getBoundingClientRect();
              const offBy = place ? Math.max(Math.abs(at.top - place.top), Math.abs(at.left - place.left), Math.abs(at.width - place.width)) : Infinity;
              const drawn = document.querySelector(`.zem-pdf__scroll .page[data-page-number="${n}"] canvas`) !== null;
              seen.push({ drawn, inPlace: offBy <= 1, gone: false });
            }
            for (const node of r.removedNodes) {
              if (node instanceof HTMLImageElement && node.classList.contains('zem-pdf__picture') && seen.length) seen[seen.length - 1].gone = true;
            }
          }
        }).observe(document.body, { subtree: true, childList: true });
      }, n);
    const seen = () => page.evaluate(() => (window as unknown as { pictures: Seen[] }).pictures);
    // pdf.js is handed the saved document only once a picture lies over the pages, so it cannot draw first on
    // a fast machine: the order the student sees on a slow one, made certain on both builds. Bounded, so a
    // picture never shown fails the checks below rather than this wait.
    await page.evaluate(() => {
      const post = Object.getOwnPropertyDescriptor(Worker.prototype, 'postMessage')!.value as (this: Worker, ...args: unknown[]) => void;
      Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
        if ((args[0] as { action?: string } | null)?.action !== 'GetDocRequest') return post.apply(this, args);
        const w = window as unknown as { docRequests?: number };
        w.docRequests = (w.docRequests ?? 0) + 1;
        const until = Date.now() + 5000;
        const send = () => (document.querySelector('img.zem-pdf__picture') || Date.now() > until ? post.apply(this, args) : requestAnimationFrame(send));
        send();
      };
    });
    await watch(1);
    await chip(page, P1).click();
    await pillReads(page, '1 / 3');
    await expect.poll(() => pageHasInk(page, 1)).toBe(true);
    await shot('reopened, pdf.js drawn over the picture');
    // Shown before pdf.js's page, where that page is, then taken away once it was drawn.
    await expect.poll(seen).toEqual([{ drawn: false, inPlace: true, gone: true }]);
    expect(await page.evaluate(() => (window as unknown as { docRequests?: number }).docRequests)).toBeGreaterThan(0);

    // Left at page 2: it opens there next time, its picture over that page's place.
    await scrollToPage(page, 2);
    await pillReads(page, '2 / 3');
    await expect.poll(() => pageHasInk(page, 2), { timeout: 10000 }).toBe(true);
    await v.back.click();
    await hides(v.root);
    await expect.poll(async () => (await readFile(page, picture.replace('.p1.', '.p2.'))) !== null, { timeout: 10000 }).toBe(true);
    await watch(2);
    await chip(page, P1).click();
    await pillReads(page, '2 / 3');
    await expect.poll(() => pageHasInk(page, 2), { timeout: 10000 }).toBe(true);
    await expect.poll(seen).toEqual([{ drawn: false, inPlace: true, gone: true }]);
    await v.back.click();
    await hides(v.root);

    // A new revision of the file: the picture of the old one is never shown.
    await server.admin.reviseDocument(PAPER);
    await openSubject(page, server.appUrl);
    await watch(2);
    await chip(page, P1).click();
    await pillReads(page, '2 / 3');
    await expect.poll(() => pageHasInk(page, 2), { timeout: 10000 }).toBe(true);
    expect(await seen()).toEqual([]);
  });

  it('draws a picture as large as a 300 dpi scan, decoded at the screen size, in its own colours', async () => {
    const session = app();
    const { page, shot } = session;
    await serveAsPaper(session, 'scan.pdf', await picturePdf());
    await openPaper(session, '1 / 1');
    await expect.poll(() => pageHasInk(page, 1), { timeout: 20000 }).toBe(true);
    await shot('scan-like-page');
    // Left and right of the page's middle: the picture's two halves, not a blank page.
    const colours = await viewer(page).scroll.evaluate((el) => {
      const canvas = el.querySelector<HTMLCanvasElement>('.page[data-page-number="1"] canvas')!;
      const probe = document.createElement('canvas');
      [probe.width, probe.height] = [canvas.width, canvas.height];
      const ctx = probe.getContext('2d')!;
      ctx.drawImage(canvas, 0, 0);
      const at = (fx: number) => [...ctx.getImageData(Math.round(canvas.width * fx), Math.round(canvas.height / 2), 1, 1).data.slice(0, 3)];
      return { left: at(0.25), right: at(0.75) };
    });
    for (const side of ['left', 'right'] as const) {
      colours[side].forEach((channel, i) => expect(Math.abs(channel - PICTURE_HALVES[side][i]), `${side} ${colours[side].join(',')}`).toBeLessThan(24));
    }
  });

  it('keeps the canvases of only the pages around the one being read, and draws a page again on the way back', async () => {
    const session = app();
    const { page, shot } = session;
    await serveAsPaper(session, 'long-paper.pdf', await examPdf(16));
    const v = await openPaper(session, '1 / 16');
    const drawn = () => v.root.locator('.page canvas').evaluateAll((canvases) => canvases.filter((c) => (c as HTMLCanvasElement).width > 0).length);
    for (let n = 2; n <= 16; n++) {
      await scrollToPage(page, n);
      await pillReads(page, `${n} / 16`);
      await expect.poll(() => pageHasInk(page, n), { timeout: 10000 }).toBe(true);
    }
    await shot('last-page');
    // The last pages read, not the sixteen (nor the ten pdf.js would keep).
    expect(await drawn()).toBeLessThanOrEqual(6);
    await scrollToPage(page, 2);
    await pillReads(page, '2 / 16');
    await expect.poll(() => pageHasInk(page, 2), { timeout: 10000 }).toBe(true);
    await shot('back-at-page-2');
    expect(await drawn()).toBeLessThanOrEqual(6);
  });

  it('draws pages coarse while the document scrolls and sharp once it rests', async () => {
    const session = app();
    const { page, shot } = session;
    await serveAsPaper(session, 'long-paper.pdf', await examPdf(16));
    const v = await openPaper(session, '1 / 16');
    await expect.poll(() => pageHasInk(page, 1), { timeout: 10000 }).toBe(true);
    expect(await sharpestCanvas(v.root.locator('.page[data-page-number="1"]')), 'the first page, drawn before any scroll').toBeGreaterThanOrEqual(0.99);
    // A steady scroll, one step a frame, down to page 8; the pages drawn meanwhile keep their pictures.
    const coarsest = await v.scroll.evaluate(
      (el) =>
        new Promise<number>((done) => {
          const end = el.querySelector<HTMLElement>('.page[data-page-number="8"]')!.offsetTop;
          let coarsest = Infinity;
          const step = () => {
            for (const c of el.querySelectorAll<HTMLCanvasElement>('.page canvas')) {
              const shown = c.getBoundingClientRect().width * devicePixelRatio;
              if (c.width > 0 && shown > 0) coarsest = Math.min(coarsest, c.width / shown);
            }
            if (el.scrollTop >= end) done(coarsest);
            else {
              el.scrollTop = Math.min(end, el.scrollTop + 40);
              requestAnimationFrame(step);
            }
          };
          requestAnimationFrame(step);
        }),
    );
    expect(coarsest, 'pages drawn during the scroll, at one pixel per CSS pixel').toBeLessThan(0.6);
    await pillReads(page, '8 / 16');
    const onScreen = v.root.locator('.page[data-page-number="8"]');
    await expect.poll(() => sharpestCanvas(onScreen), { timeout: 10000 }).toBeGreaterThanOrEqual(0.99);
    // The coarse picture has been replaced, not covered: one canvas, with ink.
    await expect.poll(() => onScreen.locator('canvas').count()).toBe(1);
    expect(await pageHasInk(page, 8)).toBe(true);
    await shot('sharp-after-scroll');
  });

  it('zooms in with a double tap or a pinch, and back to the page width with another double tap', async () => {
    const { page, context, shot } = app();
    const v = await openPaper(app());
    const width = () => v.pages.first().evaluate((el) => el.getBoundingClientRect().width);
    // The page comes in growing to its full size: its width at the page width is read once it is there.
    await animationsDone(page);
    const fitted = await width();
    const box = (await v.scroll.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + 200];
    const cdp = await context.newCDPSession(page);
    // Each touch carries its own time, as a phone's do: the page tells a double tap by them, however long
    // the browser takes to pass them on. They are dated a second back: the browser takes a time it has not
    // reached yet for the moment the touch arrives, which on a busy machine can be far apart.
    const doubleTap = async () => {
      const start = Date.now() / 1000 - 1;
      for (const [type, after] of [
        ['touchStart', 0],
        ['touchEnd', 0.04],
        ['touchStart', 0.12],
        ['touchEnd', 0.16],
      ] as const) {
        await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }], timestamp: start + after });
      }
    };

    // Touches land on the document only once the viewer's page has come in: during its entrance they reach
    // the navigation beneath.
    await expect.poll(() => page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('.zem-pdf__scroll') != null, [x, y])).toBe(true);
    await doubleTap();
    await expect.poll(width).toBeGreaterThan(fitted * 1.8);
    // Once the zoom settles, what is on screen is drawn anew at the zoomed scale, not the fitted page stretched.
    await expect.poll(() => sharpestCanvas(v.pages.first()), { timeout: 15000 }).toBeGreaterThanOrEqual(0.99);
    await shot('double-tap-zoom');
    await doubleTap();
    await expect.poll(async () => Math.abs((await width()) - fitted)).toBeLessThan(1);

    // Two fingers moving apart.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x, y: y - spread, id: 1 },
                { x, y: y + spread, id: 2 },
              ],
      });
    await touch('touchStart', 40);
    for (let spread = 50; spread <= 120; spread += 10) await touch('touchMove', spread);
    await touch('touchEnd', 0);
    await expect.poll(width).toBeGreaterThan(fitted * 1.5);
    await shot('pinch-zoom');
  });

  it('keeps share disabled while downloading and after a failure, then retries', async () => {
    const { page, server, shot } = app();
    // A body that is not the catalog's file: the download fails its check.
    await server.admin.fault({ path: `/files/docs/${PAPER}.pdf`, body: 'not the paper', times: 1 });
    const v = await openPaper(app(), null);
    await shows(v.message);
    await expect.poll(() => v.message.textContent()).toContain(text('subject.connect'));
    expect(await v.share.getAttribute('disabled')).not.toBeNull();
    await expect.poll(() => v.pill.textContent()).toBe('–');
    await shot('failed');
    await v.message.getByRole('button', { name: text('common.retry') }).click();
    await pillReads(page, '1 / 3');
    await expect.poll(() => v.share.getAttribute('disabled')).toBeNull();
    await v.share.click();
  });

  it('follows the remote switches for reports and sharing without reopening', async () => {
    const { page, server, shot } = app();
    await page.clock.install();
    await server.admin.setFlags({ reports: false, share_pdf: false });
    const v = await openPaper(app());
    expect(await v.report.count()).toBe(0);
    expect(await v.share.count()).toBe(0);
    await shot('no-actions');

    // A minute later the app comes back to the foreground and reads the settings again.
    await server.admin.setFlags({ reports: true, share_pdf: false });
    await page.clock.fastForward(61_000);
    await visibility(page, 'hidden');
    await visibility(page, 'visible');
    await shows(v.report);
    expect(await v.share.count()).toBe(0);
    // The answer is stored before the next check may ask again (until then a check shares this one).
    await expect
      .poll(async () => ((await readAppFile(page, 'documents/zemura_cache/remote_config.json')) as { flags?: Record<string, boolean> } | null)?.flags?.reports)
      .toBe(true);
    await server.admin.setFlags({});
    await page.clock.fastForward(61_000);
    await visibility(page, 'hidden');
    await visibility(page, 'visible');
    await shows(v.share);
    await shot('both-actions');
  });

  it('counts study time only while the viewer is open in the foreground', async () => {
    const { page } = app();
    await page.clock.install();
    await openPaper(app());
    // The phone's clock moves on; no real wait.
    await page.clock.fastForward(2200);
    await visibility(page, 'hidden');
    const seconds = async () => {
      const log = (await readAppFile(page, 'documents/zemura_cache/activity.json')) as { seconds?: Record<string, number> } | null;
      return Object.values(log?.seconds ?? {}).reduce((a, b) => a + b, 0);
    };
    await expect.poll(seconds).toBeGreaterThanOrEqual(2);
    const whenHidden = await seconds();
    await page.clock.fastForward(2500);
    // Closed while in the background: the hidden time is not study time.
    const v = viewer(page);
    await v.back.click();
    await hides(v.root);
    expect(await seconds()).toBe(whenHidden);
    await visibility(page, 'visible');
    const log = (await readAppFile(page, 'documents/zemura_cache/activity.json')) as { papers?: Record<string, number> };
    expect(log.papers).toEqual({ [PAPER]: 1 });
  });
});

describe('viewer over files nobody here made', () => {
  const app = useApp();

  it('shows a message with retry and download again for a corrupt PDF, never a blank page', async () => {
    const session = app();
    const { page, server, shot } = session;
    const good = new Uint8Array(await (await fetch(`${server.url}/files/docs/${PAPER}.pdf`)).arrayBuffer());
    // The first kilobyte of a real paper, served where the catalog knows no digest to check it by.
    await serveAsPaper(session, 'broken.pdf', good.slice(0, 1024), false);
    const v = await openPaper(session, null);
    const failed = v.root.locator('.zem-pdf__failed');
    await shows(failed);
    expect(await failed.textContent()).toContain(text('viewer.cannotOpen'));
    await expect.poll(() => v.pill.textContent()).toBe('–');
    await shot('cannot-open');

    await failed.getByRole('button', { name: text('common.retry') }).click();
    await shows(failed);

    // The backend now serves the whole file: downloading it again opens it.
    await server.admin.uploadFile('docs/broken.pdf', good);
    await failed.getByRole('button', { name: text('viewer.downloadAgain') }).click();
    await pillReads(page, '1 / 3');
    await expect.poll(() => pageHasInk(page, 1)).toBe(true);
    await shot('downloaded-again');
  });

  it('draws the icons of note annotations on a page that holds nothing else', async () => {
    const session = app();
    const { shot } = session;
    await serveAsPaper(session, 'notes.pdf', await notesPdf(['Note', 'Comment']));
    const v = await openPaper(session, '1 / 1');
    const icons = v.root.locator('.annotationLayer img');
    await expect.poll(() => icons.count()).toBe(2);
    // Loaded pictures, not broken ones (a missing file would also be a console error, which fails the test).
    await expect
      .poll(() => icons.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true]);
    expect(await icons.first().isVisible()).toBe(true);
    await shot('note-icons');
  });

  it.each(Object.entries(pagelessPdfs))('refuses %s like a corrupt file', async (name, bytes) => {
    const session = app();
    const { shot } = session;
    await serveAsPaper(session, `pageless-${Object.keys(pagelessPdfs).indexOf(name)}.pdf`, bytes());
    const v = await openPaper(session, null);
    const failed = v.root.locator('.zem-pdf__failed');
    await shows(failed);
    expect(await failed.textContent()).toContain(text('viewer.cannotOpen'));
    expect(await v.pill.textContent()).toBe('–');
    await shot('no-pages');
  });

  const debianPdfs = ['/usr/share/doc/libtasn1-doc/libtasn1.pdf', '/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf'].filter((f) => existsSync(f));

  it.skipIf(debianPdfs.length === 0).each(debianPdfs)('opens %s, draws its pages and scrolls through them', async (file) => {
    const session = app();
    const { page, shot } = session;
    await serveAsPaper(session, `real-${debianPdfs.indexOf(file)}.pdf`, new Uint8Array(readFileSync(file)));
    const v = await openPaper(session, null);
    await expect.poll(() => v.pill.textContent(), { timeout: 20000 }).toMatch(/^1 \/ \d+$/);
    const count = Number((await v.pill.textContent())!.split(' / ')[1]);
    expect(count).toBeGreaterThan(3);
    await expect.poll(() => pageHasInk(page, 1), { timeout: 10000 }).toBe(true);
    await shot('first-page');
    await scrollToPage(page, 3);
    await pillReads(page, `3 / ${count}`);
    await expect.poll(() => pageHasInk(page, 3), { timeout: 10000 }).toBe(true);
    await shot('page-3');
    expect(await v.root.locator('.zem-pdf__failed').count()).toBe(0);
  });
});
