// The problem report sheet of the viewer: its preselection and fields, sending online, keeping the
// report offline until the connection is back, and the message after the sheet closes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeFiles } from './appFiles.ts';
import { useApp } from './harness.ts';
import {
  chip,
  hides,
  openSubject,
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
const SOLUTION = 'f5_mat_2024_gce_p1_sol';

/**
 * Locators for the open sheet. They are looked up when used, so a test can build this before
 * clicking the report button and keep it while the sheet closes and opens again.
 */
function sheet(page: Page) {
  const root = page.locator('ion-modal.zem-report-sheet');
  return {
    root,
    subtitle: root.locator('.zem-report__doc'),
    selected: root.locator('.zem-report__chip--on'),
    // Matches by contained text, so a label that is part of another chip's label would find both.
    chip: (label: string) => root.locator('.zem-report__chip', { hasText: label }),
    page: root.locator('ion-input input'),
    message: root.locator('ion-textarea textarea'),
    send: root.locator('.zem-report__send'),
  };
}

/**
 * Found by its message, which lets a test tell a sent, queued, rejected or unsaved report apart.
 */
const toast = (page: Page, key: string) => page.locator('ion-toast', { hasText: text(key) });

/** Drops the browser's own log lines for requests the test made fail on purpose; any other error stays. */
async function expectedNetworkErrors(errors: string[], pattern: RegExp): Promise<void> {
  // The browser may log the failure a little after the screen has reacted, so wait for the line
  // before filtering. It also proves that the request did fail as planned.
  await expect.poll(() => errors.some((e) => pattern.test(e))).toBe(true);
  // A line is dropped only if it is the browser's own load failure and also fits the pattern. An
  // error raised by the app stays even when it mentions the same status.
  const others = errors.filter((e) => !(e.startsWith('console: Failed to load resource') && pattern.test(e)));
  // Changes the array in place, because it belongs to the harness: assigning a new one would leave
  // the caller's list as it was.
  errors.splice(0, errors.length, ...others);
}

describe('report sheet', () => {
  const app = useApp();

  it('sends a report on a paper with the page being read, and the backend receives it', async () => {
    const { page, server, shot } = app();
    await server.admin.reset();
    await returningStudent(page);
    await openSubject(page, server.appUrl);
    await chip(page, 'Paper 1').click();
    await pillReads(page, '1 / 3');
    await scrollToPage(page, 2);
    // Wait for the pill before opening the sheet, which takes over the page being read; opened too
    // early it could still offer page 1.
    await pillReads(page, '2 / 3');
    await viewer(page).report.click();
    const s = sheet(page);
    await shows(s.root.locator('.zem-report'));
    expect(await s.root.locator('.zem-report__title').textContent()).toBe(text('report.title'));
    expect(await s.subtitle.textContent()).toBe(`2024 GCE · Paper 1 · Multiple choice · ${text('report.questionPaper')}`);
    expect(await s.selected.textContent()).toBe(text('report.cat1'));
    expect(await s.page.inputValue()).toBe('2');
    await s.chip(text('report.cat2')).click();
    await expect.poll(() => s.selected.textContent()).toBe(text('report.cat2'));
    // The outer spaces are deliberate: the report is expected to arrive without them.
    await s.message.fill('  Question 4 is cut off at the bottom.  ');
    await shot('filled');
    await s.send.click();
    await hides(s.root);
    await shows(toast(page, 'report.sent'));
    await shot('sent');
    // The chips are found by their translated labels, while the backend gets a fixed English
    // category. The whole list is compared, so a report sent twice fails too.
    await expect
      .poll(async () => (await server.admin.reports()).map((r) => ({ doc_id: r.doc_id, page: r.page, category: r.category, message: r.message })))
      .toEqual([{ doc_id: PAPER, page: 2, category: 'Missing or blank page', message: 'Question 4 is cut off at the bottom.' }]);
  });

  it('keeps a report made offline and sends it when the connection is back', async () => {
    const { page, server, context, shot, errors } = app();
    await server.admin.reset();
    await returningStudent(page);
    await openSubject(page, server.appUrl);
    await chip(page, 'Paper 1').click();
    await pillReads(page, '1 / 3');
    const v = viewer(page);
    await v.solutionSegment.click();
    await expect.poll(() => v.shown.textContent()).toBe(text('viewer.proposedSolution'));
    // Accepts any page count, as this test does not depend on the length of the solution.
    await expect.poll(() => v.pill.textContent()).toMatch(/^1 \/ \d+$/);
    await hides(v.saved, 5000);

    // Cut only once the solution is open, so the report is what has to cope without a connection
    // and not the loading of the document.
    await context.setOffline(true);
    await v.report.click();
    const s = sheet(page);
    await shows(s.root.locator('.zem-report'));
    // On a solution: "Wrong answer" first, and no kind after the title.
    expect(await s.selected.textContent()).toBe(text('report.cat0'));
    expect(await s.subtitle.textContent()).toBe('2024 GCE · Proposed solution · Paper 1');
    // A page that is not a number does not block sending: the report goes out with page null, as
    // the queue shows below.
    await s.page.fill('twelve');
    await s.send.click();
    await hides(s.root);
    await shows(toast(page, 'report.queued'));
    await shot('queued');
    // Read while still offline. The entry has the solution's id, not the paper's, and an untouched
    // message is kept as an empty string.
    const queue = (await readAppFile(page, 'documents/zemura_cache/report_queue.json')) as Record<string, unknown>[];
    expect(queue.map((r) => [r.doc_id, r.page, r.category, r.message])).toEqual([[SOLUTION, null, 'Wrong answer', '']]);
    expect(await server.admin.reports()).toEqual([]);

    await expectedNetworkErrors(errors, /ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(false);
    // Plays the app going to the background and coming back, after the connection has returned, so
    // the waiting report gets its chance to go out.
    await visibility(page, 'hidden');
    await visibility(page, 'visible');
    await expect.poll(async () => (await server.admin.reports()).map((r) => [r.doc_id, r.page, r.category])).toEqual([[SOLUTION, null, 'Wrong answer']]);
    // The file stays behind with an empty list once the report is delivered, unlike the null read
    // when no queue was ever written.
    await expect.poll(() => readAppFile(page, 'documents/zemura_cache/report_queue.json')).toEqual([]);
    // The "report" event was queued offline too and reaches the backend with the next flush.
    await expect.poll(async () => (await server.admin.events({ type: 'report' })).map((e) => (e.record as { doc_id?: string }).doc_id)).toEqual([SOLUTION]);
  });

  it('tells the student a report that could not be kept on the phone, and keeps the sheet to send it again', async () => {
    const { page, server, shot, errors } = app();
    await server.admin.reset();
    // The backend cannot take it, and the queue's temporary file is a folder: the report cannot be kept.
    await server.admin.fault({ path: '/api/reports', method: 'POST', status: 503, times: 2 });
    // Put in place before the app opens. Writing a file below this path is what makes the path a
    // folder.
    await writeFiles(page, server.appUrl, { 'documents/zemura_cache/report_queue.json.tmp/blocker': 'x' });
    await returningStudent(page);
    await openSubject(page, server.appUrl);
    await chip(page, 'Paper 1').click();
    await pillReads(page, '1 / 3');
    const v = viewer(page);
    const s = sheet(page);
    await v.report.click();
    await shows(s.root.locator('.zem-report'));
    await s.message.fill('Q2 is cut');
    await s.send.click();
    await shows(toast(page, 'report.notSaved'));
    await shot('not saved');
    expect(await s.root.isVisible()).toBe(true);
    expect(await s.send.isEnabled()).toBe(true);
    expect(await s.message.inputValue()).toBe('Q2 is cut');
    // Null means that no queue file exists, so the failed attempt left nothing half written under
    // the real name.
    expect(await readAppFile(page, 'documents/zemura_cache/report_queue.json')).toBe(null);

    // Nothing in the test removes the blocking folder in between, so this second attempt succeeds
    // only if the app gets past it by itself.
    await s.send.click();
    await hides(s.root);
    await shows(toast(page, 'report.queued'));
    const queue = (await readAppFile(page, 'documents/zemura_cache/report_queue.json')) as Record<string, unknown>[];
    // A single entry: the attempt that failed must not turn up beside the repeated one.
    expect(queue.map((r) => r.message)).toEqual(['Q2 is cut']);
    await expectedNetworkErrors(errors, /status of 503/);
  });

  it('tells the student when the backend refuses a report, and closing the sheet sends nothing', async () => {
    const { page, server, shot, errors } = app();
    await server.admin.reset();
    await returningStudent(page);
    await openSubject(page, server.appUrl);
    await chip(page, 'Paper 1').click();
    await pillReads(page, '1 / 3');
    const v = viewer(page);
    const s = sheet(page);

    // Every message the app presents from here on is counted.
    await page.evaluate(() => {
      const w = window as unknown as { toasts: number };
      w.toasts = 0;
      document.addEventListener('ionToastWillPresent', () => (w.toasts += 1));
    });
    await v.report.click();
    await shows(s.root.locator('.zem-report'));
    await page.keyboard.press('Escape');
    await hides(s.root);

    // Set only after the sheet was closed with Escape, so the refusal meets the one report that is
    // really sent.
    await server.admin.fault({ path: '/api/reports', method: 'POST', body: '{"error":"no"}', status: 422 });
    await v.report.click();
    await shows(s.root.locator('.zem-report'));
    expect(await s.page.inputValue()).toBe('1');
    await s.send.click();
    await shows(toast(page, 'report.rejected'));
    await shot('rejected');
    // The sheet closed without sending showed no message of its own: this one is the only one.
    expect(await page.evaluate(() => (window as unknown as { toasts: number }).toasts)).toBe(1);
    // A refusal is final: unlike the 503 and the lost connection above, a 422 leaves nothing in
    // the queue to try again.
    expect(await readAppFile(page, 'documents/zemura_cache/report_queue.json')).toBe(null);
    expect(await server.admin.reports()).toEqual([]);

    await expectedNetworkErrors(errors, /status of 422/);
  });
});
