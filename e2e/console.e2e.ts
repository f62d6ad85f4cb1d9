// The team's console and the app in one browser against one sample backend: publishing a paper that a
// student then sees after a pull-to-refresh, answering a problem report, and blocking a device.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing.ts';
import { distDir } from './appServer.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { PHONE, animationsDone } from './harness.ts';
import { markEnteredPages } from './setUp.ts';
import { declineFocusDialog, deviceId, gone, tab, topPage, tr, visible } from './studentSteps.ts';
import { viewer } from '../test/fixtures/viewer/steps.ts';

/**
 * Runs the console on a desktop-sized page and the app on a phone-sized one against a single test
 * server, and checks each console action both on screen and in what the server or the phone then
 * shows. The browser, the server and the editor account are made once; the server's data is reset
 * and the lists of contexts and errors are emptied before each test. Pages come from open(), which
 * records their console errors and exceptions, and a test fails if any are left at its end. A step
 * that provokes a refusal therefore has to remove its own error lines.
 */
const consoleDir = `${distDir}-console`;
const runDir = join(process.env.E2E_RUN_DIR ?? join(import.meta.dirname, '..', 'e2e-results', 'latest'), 'console');
const PASSWORD = 'a long console password';

let browser: Browser;
let server: TestServer;
let contexts: BrowserContext[] = [];
let errors: string[] = [];
/**
 * Not reset between tests, so the screenshots of the whole file are numbered in the order they
 * were taken.
 */
let step = 0;

beforeAll(async () => {
  // The console is a separate build next to the app's. Stopping here names the command to run,
  // where a missing build would otherwise show up as timeouts.
  if (!existsSync(join(consoleDir, 'index.html'))) throw new Error(`No console build in ${consoleDir}: run the browser tests with \`npm run e2e\``);
  // Port 0 lets the system pick a free port, so addresses must be read from server.url. The server
  // has to exist before the account is made, because the command writes into its data directory.
  server = await startTestServer({ port: 0, appDir: distDir, consoleDir });
  // The account is made as the team makes one: from the command line, the password on standard input.
  const added = spawnSync(process.execPath, ['server/adminCli.ts', 'add', 'editor'], {
    input: `${PASSWORD}\n`,
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  // The command's error output is the assertion's message, so a failed account shows its reason
  // here and not as a failed sign-in later.
  expect(added.status, added.stderr).toBe(0);
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
});

afterAll(async () => {
  // Optional calls, because afterAll also runs when beforeAll threw before either was set.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  // The account is made once in beforeAll and used after each reset, so the reset must leave
  // accounts in place.
  await server.admin.reset();
  contexts = [];
  errors = [];
});

afterEach(async () => {
  // Contexts are closed before the check, so a test that fails on its errors leaves no page open
  // for the next one.
  await Promise.all(contexts.map((c) => c.close()));
  expect(errors, `the pages logged errors: ${errors.join(' | ')}`).toEqual([]);
});

async function open(kind: 'app' | 'console'): Promise<Page> {
  const context = await browser.newContext(
    kind === 'app' ? { ...PHONE, locale: 'en-GB', serviceWorkers: 'block' } : { viewport: { width: 1280, height: 900 }, locale: 'en-GB' },
  );
  contexts.push(context);
  const page = await context.newPage();
  // Chromium also logs an error line for a response with a failing status, which is why the
  // refused sign-in and the refused forms below have lines to remove.
  page.on('console', (m) => m.type() === 'error' && errors.push(`${kind} console: ${m.text()}`));
  page.on('pageerror', (e) => errors.push(`${kind} page error: ${e.message}`));
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(runDir, { recursive: true });
  step += 1;
  await animationsDone(page);
  // Step 3 named "a refused map" becomes 03-a-refused-map.png: each run of other characters turns
  // into one hyphen, and the two digits keep files sorted by name in step order up to 99.
  await page.screenshot({ path: join(runDir, `${String(step).padStart(2, '0')}-${name.replace(/[^a-z0-9]+/gi, '-')}.png`) });
}

/** The console signed in, on `section`. */
async function signedIn(section: string): Promise<Page> {
  const page = await open('console');
  await page.goto(`${server.url}/admin/`);
  await page.getByLabel('Account').fill('editor');
  // A wrong password comes first, so each test that signs in also checks the refusal.
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await visible(page.getByText('Wrong name or password'));
  // Drops only the lines with status 401 that the refusal caused; other errors stay and still fail
  // the test.
  errors.splice(0, errors.length, ...errors.filter((e) => !e.includes('status of 401')));
  // Only the password is typed again, so the form has to keep the account name after a refusal.
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await visible(page.locator('ion-segment-button', { hasText: section }));
  await page.locator('ion-segment-button', { hasText: section }).click();
  return page;
}

/** A returning student's first start, on the papers tab once the backend's catalog is in. */
async function studentOnPapers(papers: number): Promise<Page> {
  const page = await open('app');
  await markEnteredPages(page);
  await page.goto(`${server.url}/`);
  await page.getByRole('button', { name: tr('en', 'onboarding.skip') }).click();
  await declineFocusDialog(page, 'en');
  await tab(page, 'en', 'nav.papers').click();
  // Waits for the summary line with the exact number of papers, since the line can only read so
  // once the right catalog is loaded. The tests pass 10, the baseline for the 11 expected after
  // publishing.
  await visible(page.getByText(`${tr('en', 'papers.classSubjects', { n: 2 })} · ${tr('en', 'papers.classPapers', { n: papers })}`).first());
  return page;
}

/** Publishes a copy of a sample PDF as a new mathematics paper of 2026, its first page seen first. */
async function publishPaper(desk: Page): Promise<void> {
  const pdfDir = join(server.contentDir, 'files', 'docs');
  // The process id in the name keeps two runs on one machine from writing the same file.
  const pdf = join(tmpdir(), `console-paper-${process.pid}.pdf`);
  // Takes whichever PDF the directory lists first, so the sample content must hold at least one.
  writeFileSync(
    pdf,
    readFileSync(
      join(
        pdfDir,
        readdirSync(pdfDir).find((f) => f.endsWith('.pdf'))!,
      ),
    ),
  );

  await desk.getByLabel('Id (file name)').fill('f5_console_2026_gce_p3');
  await desk.getByLabel('Year').fill('2026');
  await desk.getByLabel('Subject').selectOption({ label: 'Mathematics (form5)' });
  await desk.getByLabel('Session').selectOption({ label: 'GCE (form5)' });
  // Labels match on part of their text by default; exact keeps a longer label that contains
  // "Title" from matching too.
  await desk.getByLabel('Title', { exact: true }).fill('Paper 3 · Published from the console');
  await desk.getByLabel('PDF').setInputFiles(pdf);
  // The page count and size appear once the chosen PDF has been read, so publishing waits for this
  // text.
  await visible(desk.getByText(/page\(s\), \d+ KB/));
  await shot(desk, 'paper and its first page before publishing');
  await desk.getByRole('button', { name: 'Publish', exact: true }).click();
  await visible(desk.getByText('Published "Paper 3 · Published from the console"'));
  await visible(desk.locator('tr[data-doc="f5_console_2026_gce_p3"]'));
  await shot(desk, 'published');
}

/** The student pulls the papers list down; the new paper is counted, listed under its subject, and opens. */
async function refreshAndOpenNewPaper(student: Page): Promise<void> {
  // The student pulls the papers list down, and the new paper is counted, then listed under its subject.
  const content = student.locator('ion-content:visible').last();
  // Ionic can keep the content of other pages in the DOM, hence the last visible one above. The
  // box is null for an element that is not shown.
  const box = (await content.boundingBox())!;
  await student.mouse.move(box.x + box.width / 2, box.y + 40);
  await student.mouse.down();
  // Pulls from 40 to 400 pixels below the top in steps of 20, which is 19 moves over 360 pixels. A
  // single jump would not give the refresher a drag to follow.
  for (let y = 40; y <= 400; y += 20) await student.mouse.move(box.x + box.width / 2, box.y + y);
  await student.mouse.up();
  // The ten papers of the start plus the one published. The helper therefore fits only a student
  // who came through studentOnPapers(10) and a test that publishes one paper.
  await visible(student.getByText(`${tr('en', 'papers.classSubjects', { n: 2 })} · ${tr('en', 'papers.classPapers', { n: 11 })}`).first());
  await student.getByText('Form 5 · O Level').click();
  await student.getByText('Mathematics', { exact: true }).click();
  await visible(topPage(student).locator('.zem-year-card__year', { hasText: '2026' }).first());
  await shot(student, 'the new paper on the phone');

  // The phone downloads it and checks it against the digest the console's backend published: it opens.
  const year = topPage(student)
    .locator('.zem-year-card', { has: student.locator('.zem-year-card__year', { hasText: '2026' }) })
    .first();
  // The year card is found by its 2026 label, the year typed in publishPaper, and its first chip
  // is the new paper.
  await year.locator('.zem-chip').first().click();
  // The pill must read like "1 / 4". The total is left open because the PDF is whichever sample
  // came first.
  await expect.poll(() => viewer(student).pill.textContent(), { timeout: 20000 }).toMatch(/^1 \/ \d+$/);
}

describe('the console', () => {
  it('publishes a paper after its preview, and the student sees it after a pull to refresh', async () => {
    // The phone loads its list before the paper exists, so the pull to refresh has something new
    // to bring.
    const student = await studentOnPapers(10);
    const desk = await signedIn('Library');
    await publishPaper(desk);

    await refreshAndOpenNewPaper(student);
    await shot(student, 'the published paper open on the phone');
  });

  it('maps a newly published paper: clicked places, marks, topic, key and guide; a refused map shows why; the phone lists its questions', async () => {
    const student = await studentOnPapers(10);
    const desk = await signedIn('Library');
    await publishPaper(desk);
    const id = 'f5_console_2026_gce_p3';
    // A topic added to the subject's syllabus, in syllabus order after the others.
    await desk.getByLabel('Syllabus of').selectOption({ label: 'Mathematics (form5) · 4 topics' });
    const lines = desk.getByLabel('Topics in syllabus order: id | English | French, one a line');
    // fill() replaces the whole text, so the present lines are read and put back with the new one
    // after them. Without that, saving would send a syllabus of one topic.
    await lines.fill(`${await lines.inputValue()}\ntrigonometry | Trigonometry | Trigonométrie`);
    await desk.getByRole('button', { name: 'Save the topics' }).click();
    await visible(desk.getByText('Saved the topics of f5-mat'));
    const subject = ((await server.admin.catalog()).subjects as { id: string; topics: { id: string; name_fr: string }[] }[]).find((x) => x.id === 'f5-mat')!;
    expect(subject.topics.map((t) => t.id)).toEqual(['number', 'algebra', 'geometry', 'statistics', 'trigonometry']);
    // The accented name checks that the text comes through the form and the server unchanged.
    expect(subject.topics.at(-1)!.name_fr).toBe('Trigonométrie');
    // Listed as still without questions, beside the sample paper that has none.
    const unmapped = desk.locator('ul.unmapped');
    await visible(unmapped.locator(`li[data-doc="${id}"]`));
    await visible(unmapped.locator('li[data-doc="f5_mat_2024_mock_north_west_p2"]'));
    await unmapped.locator(`li[data-doc="${id}"]`).getByRole('button', { name: 'Questions' }).click();
    // Hides the imported tab helper for the rest of this test, so tab(page, ...) cannot be called
    // below.
    const tab = desk.locator('section.questions-tab');
    const paperPage = tab.locator('.pdf-pages[aria-label="Paper"] canvas[data-page="1"]');
    await visible(paperPage);
    await tab.getByLabel('Marking guide').selectOption('f5_mat_2024_gce_p2_mg');
    // The guide is clicked on page 2 and the paper on page 1, so a mix-up of the two page numbers
    // would show in the saved map.
    const guidePage = tab.locator('.pdf-pages[aria-label="Marking guide"] canvas[data-page="2"]');
    await visible(guidePage);
    // A canvas is 150 pixels high until it is given a size, and already counts as visible. Clicks
    // are placed by share of the height, so they must wait for the drawn page.
    await expect.poll(async () => (await paperPage.boundingBox())?.height ?? 0).toBeGreaterThan(300);

    // Two questions clicked on the paper, each with where its answer starts in the guide.
    const at = async (canvas: typeof paperPage, y: number) => {
      // Clicks the middle of the page at a share of its height: y 0.3 on a canvas 1000 pixels high
      // lands 300 from the top. The box is read at each click because scrolling or drawing may
      // have changed it.
      const box = (await canvas.boundingBox())!;
      await canvas.click({ position: { x: box.width / 2, y: box.height * y } });
    };
    // The order matters: a click on the paper starts a question, and the guide click after it sets
    // that question's answer. Question 1 gets 0.3 and 0.25, question 2 gets 0.6 and 0.5.
    await at(paperPage, 0.3);
    await at(guidePage, 0.25);
    await at(paperPage, 0.6);
    await at(guidePage, 0.5);
    const rows = tab.locator('table.question-rows tbody tr');
    // Four clicks must give two rows, since the guide clicks add to a question and do not start
    // one.
    await expect.poll(() => rows.count()).toBe(2);
    await tab.getByLabel('Objective paper (multiple choice)').check();
    // One letter a question, typed in lower case: the saved map has B for question 1 and D for
    // question 2.
    await tab.getByLabel('Key, in order (BDACA…)').fill('bd');
    await tab.getByLabel('Topic of question 1').selectOption({ label: 'Algebra' });
    // The topic added earlier in this test must be on offer here without the console being
    // reloaded.
    await tab.getByLabel('Topic of question 2').selectOption({ label: 'Trigonometry' });
    // A mark the reader refuses: the backend's own message is shown and nothing is published.
    await tab.getByLabel('Marks of question 2').fill('-3');
    await tab.getByRole('button', { name: 'Save the questions' }).click();
    await visible(tab.locator('.outcome.error'));
    // The refused save leaves a line with status 400, expected here, which would otherwise fail
    // the test at its end.
    errors.splice(0, errors.length, ...errors.filter((e) => !e.includes('status of 400')));
    expect(await tab.locator('.outcome.error').innerText()).toMatch(/marks: -3/);
    await shot(desk, 'a refused map');
    // Only the mark is changed before saving again, so the places, key and topics must have
    // survived the refusal.
    await tab.getByLabel('Marks of question 2').fill('2');
    await tab.getByRole('button', { name: 'Save the questions' }).click();
    await visible(tab.getByText(`Saved the questions of ${id}`));
    await gone(unmapped.locator(`li[data-doc="${id}"]`));
    await shot(desk, 'the questions tab');

    // The catalog holds only a reference to the question map, so the map is fetched from its own
    // address to see what a phone would get.
    const { documents } = await server.admin.catalog();
    const ref = (documents as { id: string; question_map?: { url: string } }[]).find((d) => d.id === id)!.question_map!;
    const map = (await (await fetch(new URL(ref.url, server.url))).json()) as {
      questions: {
        number: string;
        page: number;
        y: number;
        marks: number;
        key?: string;
        topic?: string;
        guide?: { doc_id: string; page: number; y: number };
      }[];
    };
    // Question 1 was given no marks in the form and is saved with 1. Both questions point to page
    // 2 of the guide, and the question number is text while the page is a number.
    expect(map.questions.map((q) => [q.number, q.page, q.marks, q.key, q.topic ?? null, q.guide?.doc_id, q.guide?.page])).toEqual([
      ['1', 1, 1, 'B', 'algebra', 'f5_mat_2024_gce_p2_mg', 2],
      ['2', 1, 2, 'D', 'trigonometry', 'f5_mat_2024_gce_p2_mg', 2],
    ]);
    // One decimal of precision accepts a difference below 0.05, which leaves room for rounding the
    // click to pixels.
    expect(map.questions[0].y).toBeCloseTo(0.3, 1);
    expect(map.questions[1].guide!.y).toBeCloseTo(0.5, 1);

    // The phone lists them after its refresh.
    await refreshAndOpenNewPaper(student);
    // Its question list comes with the paper: the Questions handle shows over it.
    await visible(student.locator('.zem-qtools').getByRole('button', { name: tr('en', 'questions.title') }), 20000);
    await student
      .locator('.zem-qtools')
      .getByRole('button', { name: tr('en', 'questions.title') })
      .click();
    const sheet = student.locator('ion-modal.zem-qsheet');
    // The whole list is compared, so a missing, extra or misplaced question fails, and polling
    // gives the sheet time to fill.
    await expect
      .poll(() => sheet.locator('.zem-qsheet__name').allInnerTexts())
      .toEqual([
        `${tr('en', 'questions.number', { n: '1' })} · ${tr('en', 'questions.marks', { n: 1 })}`,
        `${tr('en', 'questions.number', { n: '2' })} · ${tr('en', 'questions.marks', { n: 2 })}`,
      ]);
    await shot(student, 'the mapped paper on the phone');
  });

  it('answers a report: grouped by document and category, marked handled by the signed-in account', async () => {
    const { documents } = await server.admin.catalog();
    const doc = (documents as { id: string }[])[0].id;
    // Two devices report the same document and category with different words, which must land in
    // one group of two. They are sent one after the other because the last check expects the later
    // report first.
    for (const [device, message] of [
      ['phone-1', 'Question 4 has no answer choices'],
      ['phone-2', 'Same here, question 4'],
    ])
      await fetch(`${server.url}/api/reports`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ device_id: device, doc_id: doc, page: 3, category: 'Wrong answer', message, app_version: '1.0.0' }),
      });
    const desk = await signedIn('Reports');
    const group = desk.locator('.group', { hasText: `${doc} · Wrong answer (2)` });
    await visible(group);
    await visible(desk.getByText('Reports: 2 open'));
    await shot(desk, 'reports inbox');
    await group.locator('[data-report]', { hasText: 'Same here' }).getByRole('button', { name: 'Mark handled' }).click();
    await visible(desk.getByText('Reports: 1 open'));
    // A handled report leaves the list and comes back only with the handled ones shown, where it
    // names the account that signed in.
    await gone(desk.getByText('Same here, question 4'));
    await desk.getByText('Show handled reports').click();
    await visible(desk.getByText('Handled by editor'));
    await shot(desk, 'one report handled');
    // Read from the server as well, so the mark is known to be stored, and on the one report that
    // was clicked: the other keeps null.
    const inbox = await server.admin.call<{ message: string; handled_by: string | null }[]>('GET', '/admin/console/reports');
    expect(inbox.map((r) => [r.message, r.handled_by])).toEqual([
      ['Same here, question 4', 'editor'],
      ['Question 4 has no answer choices', null],
    ]);
  });

  it('publishes a post with a real picture, and refuses a page passed off as one', async () => {
    const desk = await signedIn('Posts');
    const form = desk.getByRole('region', { name: 'Posts' });
    const disguised = join(tmpdir(), `console-disguised-${process.pid}.png`);
    // An SVG document under a .png name: the name alone would pass, so the refusal has to come
    // from the content.
    writeFileSync(disguised, '<svg xmlns="http://www.w3.org/2000/svg"><script>parent.alert(1)</script></svg>');
    await form.getByLabel('Title').fill('A page in disguise');
    await form.getByLabel('Picture').setInputFiles(disguised);
    await form.getByRole('button', { name: 'Publish post' }).click();
    await visible(form.getByRole('alert').filter({ hasText: 'The file is not a PNG, JPEG, WebP or GIF picture' }));
    errors.splice(0, errors.length, ...errors.filter((e) => !e.includes('status of 400')));
    await shot(desk, 'a page passed off as a picture refused');
    // The refusal must cover the whole post, not just its picture, so no post with this title may
    // exist.
    expect((await server.admin.posts()).map((p) => p.title)).not.toContain('A page in disguise');

    await form.getByLabel('Title').fill('Timetable out');
    await form.getByLabel('Picture').setInputFiles(join(import.meta.dirname, '..', 'content', 'pictures', 'posts', 'gce-timetable.jpg'));
    await form.getByRole('button', { name: 'Publish post' }).click();
    await visible(form.getByRole('status').filter({ hasText: 'Post published' }));
    await shot(desk, 'post with its picture published');
    const post = (await server.admin.posts()).find((p) => p.title === 'Timetable out');
    // The stored name is 16 hexadecimal digits and keeps nothing of the uploaded gce-timetable
    // name except the extension.
    expect(post?.image_url).toMatch(/^\/files\/pictures\/[0-9a-f]{16}\.jpg$/);
    const picture = await fetch(`${server.url}${String(post?.image_url)}`);
    // The sandbox policy makes a browser that opens the address directly treat the response as a
    // sandboxed document, in which scripts do not run.
    expect([picture.status, picture.headers.get('content-type'), picture.headers.get('content-security-policy')]).toEqual([200, 'image/jpeg', 'sandbox']);
  });

  it('blocks a device: the phone is stopped at its next start', async () => {
    // The phone starts before the console opens its device list, so its row is there to be found
    // by the id read from the phone.
    const student = await studentOnPapers(10);
    const id = await deviceId(student);
    const desk = await signedIn('Devices');
    const row = desk.locator(`tr[data-device="${id}"]`);
    await visible(row);
    await row.getByRole('button', { name: 'Block' }).click();
    await visible(row.getByText('Blocked'));
    await shot(desk, 'device blocked');
    expect(await server.admin.device(id)).toMatchObject({ blocked: true });
    // The reload stands for the next start: the phone asks again and must stop at the splash
    // message.
    await student.reload();
    await visible(student.getByText(tr('en', 'splash.blocked')));
    await shot(student, 'the blocked phone');
  });
});
