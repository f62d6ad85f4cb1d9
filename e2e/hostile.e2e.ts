// Text from the backend and the student carrying markup and script: every screen that shows it must show
// it as typed, and nothing in it may ever run, in English and in French.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Json, JsonObject } from '../server/catalog.ts';
import { useApp, type AppSession } from './harness.ts';
import { gone, pressBack, tab, topPage, tr, visible } from './studentSteps.ts';

type Lang = 'en' | 'fr';

/**
 * A text that is markup with an event handler: shown as markup, `onerror` would run. The entity shows
 * whether the text went through an HTML parser even where no element survives.
 */
const evil = (tag: string) => `${tag} <img src=x onerror="__pwned='${tag}'"> &amp; <b>b</b>`;
/** The nickname field takes 30 characters. */
const EVIL_NICKNAME = '<img src=x onerror=alert(1)>';

/** Every text field of the catalog, in both languages, replaced by a hostile one named after its place. */
function hostileCatalog(catalog: JsonObject): JsonObject {
  const rename = (list: Json, prefix: string, fields: [string, string][]) =>
    (list as JsonObject[]).map((item, i) => {
      const copy: JsonObject = { ...item };
      for (const [en, fr] of fields) {
        copy[en] = evil(`${prefix}${i}en`);
        copy[fr] = evil(`${prefix}${i}fr`);
      }
      return copy;
    });
  const documents = rename(catalog.documents, 'doc', [['title', 'title_fr']]).map((doc, i) => ({
    ...doc,
    ...(doc.group !== '' ? { group_name: evil(`grp${i}`) } : {}),
  }));
  return {
    ...catalog,
    version: `${String(catalog.version)}.1`,
    classes: rename(catalog.classes, 'cls', [['name', 'name_fr']]),
    subjects: rename(catalog.subjects, 'sub', [['name', 'name_fr']]),
    sessions: rename(catalog.sessions, 'ses', [['name', 'name_fr']]),
    documents,
  };
}

/** Publishes hostile text in every field the backend sends: catalog, posts, partners, update notes. */
async function publishHostileContent({ server }: AppSession): Promise<{ catalog: JsonObject }> {
  const { admin } = server;
  const catalog = hostileCatalog(await admin.catalog());
  await admin.publishCatalog(catalog);
  for (const post of await admin.posts()) {
    await admin.editPost(post.id as number, { title: evil(`postTitle${String(post.id)}`), body: evil(`postBody${String(post.id)}`) });
  }
  for (const partner of await admin.partners()) {
    await admin.editPartner(partner.id as number, { name: evil(`partner${String(partner.id)}`), description: evil(`about${String(partner.id)}`) });
  }
  await admin.offerUpdate({ notes: evil('notes') });
  return { catalog };
}

/**
 * Traps every way the payloads could show that they ran: the dialogs of `window` and the global the
 * handlers assign. What ran is reported to the test, out of the page's reach.
 */
async function trapScripts(page: Page): Promise<string[]> {
  const ran: string[] = [];
  await page.exposeFunction('zemuraScriptRan', (what: string) => void ran.push(what));
  await page.addInitScript(() => {
    const report = (what: string) => void (window as unknown as { zemuraScriptRan(what: string): Promise<void> }).zemuraScriptRan(what);
    for (const name of ['alert', 'confirm', 'prompt'] as const) {
      Object.defineProperty(window, name, { configurable: false, value: (...args: unknown[]) => report(`${name}(${args.map(String).join(', ')})`) });
    }
    Object.defineProperty(window, '__pwned', { configurable: false, get: () => undefined, set: (value: unknown) => report(`__pwned = ${String(value)}`) });
    try {
      localStorage.setItem('zemura.onboarding_seen', 'true');
      localStorage.setItem('zemura.focus_prompted', 'true');
    } catch {
      // A document without storage (a blank page on its way) has nothing to set.
    }
  });
  return ran;
}

/**
 * The text shows as written, markup characters and entity included, and has made no element; and no
 * script has run so far (checked also when the text is missing, since a parsed payload runs on its own).
 */
async function showsLiterally(ran: string[], where: Locator, text: string): Promise<void> {
  try {
    await visible(where.getByText(text).first());
    expect(await where.locator('img[src="x"], b').count()).toBe(0);
  } finally {
    expect(ran, 'scripts from the texts ran').toEqual([]);
  }
}

/** Back, page after page, to the home shell with its tab bar. */
async function backToShell(page: Page, lang: Lang): Promise<void> {
  while ((await page.locator('ion-nav > .ion-page').count()) > 1) {
    const pages = await page.locator('ion-nav > .ion-page').count();
    await pressBack(page);
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(pages - 1);
  }
  await visible(tab(page, lang, 'nav.papers'));
}

const names = (list: Json, lang: Lang, en: string, fr: string) => (list as JsonObject[]).map((item) => String(lang === 'fr' ? item[fr] : item[en]));

for (const [lang, locale] of [
  ['en', 'en-GB'],
  ['fr', 'fr-CM'],
] as const) {
  describe(`hostile text (${lang})`, () => {
    const app = useApp({ locale });

    it(`${lang}: the page's policy refuses inline script, event handler attributes and connections to other hosts`, async () => {
      const session = app();
      const { page, server } = session;
      const ran = await trapScripts(page);
      await page.goto(server.appUrl);
      await visible(tab(page, lang, 'nav.papers'));
      const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      // The test build reaches its backend on its own origin, so connections go to that origin only.
      expect(policy).toContain("connect-src 'self';");
      expect(policy).toContain("object-src 'none'");
      expect(policy).toContain("base-uri 'none'");

      // What a text parsed as markup, or a script that got in some other way, would try.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { zemuraViolations: string[] }).zemuraViolations = seen;
        document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
        const img = document.createElement('img');
        img.setAttribute('onerror', "__pwned='handler'");
        img.src = 'data:,';
        document.body.append(img);
        const script = document.createElement('script');
        script.textContent = "__pwned='inline script'";
        document.body.append(script);
        void fetch('http://127.0.0.2:9/steal').catch(() => undefined);
      });
      await expect
        .poll(() => page.evaluate(() => [...new Set((window as unknown as { zemuraViolations: string[] }).zemuraViolations)].sort()))
        .toEqual(['connect-src', 'script-src-attr', 'script-src-elem']);
      expect(ran).toEqual([]);
      // The browser reports each refusal on the console too; those were asked for.
      const kept = session.errors.filter((line) => !/violates the (following|document's) Content Security Policy/.test(line));
      session.errors.splice(0, session.errors.length, ...kept);
    });

    it(`${lang}: markup and script in every text of the backend and the student show literally and never run`, async () => {
      const session = app();
      const { page, server, shot } = session;
      const ran = await trapScripts(page);
      const { catalog } = await publishHostileContent(session);
      const [className] = names(catalog.classes, lang, 'name', 'name_fr');
      const subjects = (catalog.subjects as JsonObject[]).filter((s) => s.class_id === (catalog.classes as JsonObject[])[0].id);
      const sessions = (catalog.sessions as JsonObject[]).filter((s) => s.class_id === (catalog.classes as JsonObject[])[0].id);
      const subjectName = names(subjects, lang, 'name', 'name_fr')[0];
      const docs = (catalog.documents as JsonObject[]).filter((d) => d.subject_id === subjects[0].id && d.session_id === sessions[0].id);
      const docTitle = names(docs, lang, 'title', 'title_fr')[0];

      // The optional update offered at start, with its notes.
      await page.goto(server.appUrl);
      const dialog = page.locator('.zem-update-dialog');
      await showsLiterally(ran, dialog, evil('notes'));
      await shot('update notes');
      await page.getByRole('button', { name: tr(lang, 'update.later') }).click();
      await gone(dialog);

      // The feed: post titles and bodies.
      const feed = page.locator('.zem-feed');
      const posts = await server.admin.posts();
      for (const post of posts.slice(0, 2)) {
        await showsLiterally(ran, feed, evil(`postTitle${String(post.id)}`));
        await showsLiterally(ran, feed, evil(`postBody${String(post.id)}`));
      }
      await shot('feed');

      // Papers, a class, a subject with its session tabs, group headings and paper chips.
      await tab(page, lang, 'nav.papers').click();
      await showsLiterally(ran, topPage(page), className);
      await shot('papers');
      await topPage(page).getByText(className).first().click();
      await showsLiterally(ran, topPage(page).locator('ion-title'), className);
      for (const name of names(subjects, lang, 'name', 'name_fr')) await showsLiterally(ran, topPage(page), name);
      await shot('subjects');
      await topPage(page).getByText(subjectName).first().click();
      await showsLiterally(ran, topPage(page).locator('ion-title'), subjectName);
      for (const name of names(sessions, lang, 'name', 'name_fr')) await showsLiterally(ran, topPage(page).locator('ion-segment'), name);
      await showsLiterally(ran, topPage(page), docTitle);
      await shot('subject');

      // The viewer's title.
      await topPage(page).locator('.zem-chip', { hasText: docTitle }).first().click();
      await showsLiterally(ran, page.locator('.zem-viewer-title'), docTitle);
      // Left once the document is open (its page pill counts the pages), as a student reading it would.
      await expect.poll(() => page.locator('.zem-viewer .zem-page-pill').last().textContent(), { timeout: 15000 }).toMatch(/^1 \/ \d+$/);
      await shot('viewer');
      await page
        .locator('.zem-viewer-header')
        .getByRole('button', { name: tr(lang, 'viewer.back') })
        .click();
      await gone(page.locator('.zem-viewer-title'));
      await backToShell(page, lang);

      // The search over the titles.
      await page.getByRole('button', { name: tr(lang, 'papers.search') }).click();
      await page.locator('ion-searchbar input').fill(docTitle.split(' ')[0]);
      await showsLiterally(ran, page.locator('.zem-search__row').first(), docTitle);
      await shot('search');
      await backToShell(page, lang);

      // The saved paper in the downloads tab.
      await tab(page, lang, 'nav.downloads').click();
      await showsLiterally(ran, topPage(page), docTitle);
      await shot('downloads');

      // The nickname the student types, on the profile and in the feed's greeting.
      await tab(page, lang, 'nav.profile').click();
      await page.locator('.zem-profile-header').click();
      const field = page.locator('ion-modal.zem-nickname-dialog input');
      await visible(field);
      await field.fill(EVIL_NICKNAME);
      await field.press('Enter');
      await gone(field);
      await showsLiterally(ran, page.locator('.zem-profile-header'), EVIL_NICKNAME);
      await shot('profile');
      await tab(page, lang, 'nav.home').click();
      await showsLiterally(ran, page.locator('.zem-home-header__greeting'), EVIL_NICKNAME);
      await tab(page, lang, 'nav.profile').click();

      // Partners and recommended apps on About.
      await page.getByRole('button', { name: tr(lang, 'profile.aboutTooltip'), exact: true }).click();
      const aboutPage = topPage(page);
      for (const partner of await server.admin.partners()) {
        await showsLiterally(ran, aboutPage, evil(`partner${String(partner.id)}`));
        await showsLiterally(ran, aboutPage, evil(`about${String(partner.id)}`));
      }
      await shot('about');

      // Maintenance with its message, as the next start finds it.
      await server.admin.setMaintenance(true, evil('maintenance'));
      await page.reload();
      await showsLiterally(ran, page.getByTestId('maintenance-page'), evil('maintenance'));
      await shot('maintenance');
    });
  });
}
