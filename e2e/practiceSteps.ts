// Steps of the exam practice and re-sit browser tests: the subject screen of Mathematics, the page on
// top, and a paper's question map as the backend serves it.
import type { Page } from 'playwright-core';
import type { TestServer } from '../server/testing.ts';
import { tab, visible } from './studentSteps.ts';

export type Lang = 'en' | 'fr';
const subjectName = { en: 'Mathematics', fr: 'Mathématiques' };

export const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

export async function openSubject(page: Page, appUrl: string, lang: Lang) {
  await page.goto(appUrl);
  await visible(tab(page, lang, 'nav.papers'));
  await tab(page, lang, 'nav.papers').click();
  await page.locator('ion-item', { hasText: 'Form 5' }).filter({ visible: true }).first().click();
  await page.locator('ion-item', { hasText: subjectName[lang] }).filter({ visible: true }).first().click();
}

export type MapQuestion = {
  number: string;
  marks: number;
  topic?: string;
  key?: 'A' | 'B' | 'C' | 'D';
  solution?: { doc_id: string };
  guide?: { doc_id: string };
};

/** The questions of a paper's map, fetched from the address its catalog names. */
export async function mapQuestions(server: TestServer, docId: string): Promise<MapQuestion[]> {
  const doc = ((await server.admin.catalog()).documents as { id: string; question_map?: { url: string } }[]).find((d) => d.id === docId)!;
  return ((await (await fetch(new URL(doc.question_map!.url, server.url))).json()) as { questions: MapQuestion[] }).questions;
}
