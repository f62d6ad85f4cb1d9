/*
 * Checks the viewer's text helpers with plain tables of input and expected wording. The labels go
 * through the translation tables, so the strings are loaded once before any case runs, and
 * documents are built from JSON fields as the app builds them.
 */
import { platform } from '../../platform/current.ts';
import { beforeAll, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../../test/platform.ts';
import { I18n } from '../../i18n.ts';
import { Doc } from '../../models/Doc.ts';
import { defaultCategory } from '../../services/ReportService.ts';
import { neighbourLabel, parsePage, reportSubtitle } from './viewerTexts.ts';

/**
 * The case's own fields come last, so a row can replace the default title or add a category, group
 * or kind.
 */
const doc = (fields: Record<string, unknown>) => Doc.fromJson({ id: 'x', year: 2023, title: 'Paper 1', ...fields });

beforeAll(async () => {
  // The platform must exist first, since the next line takes both the locale and the assets from
  // it.
  await freshPlatform();
  await I18n.load(platform().locale(), platform().assets);
});

describe('parsePage', () => {
  // Range is left to the caller: 0 and -2 come back as numbers. "1e2" is refused by the digit
  // pattern although Number would read it as 100, and the twenty-digit text passes the pattern but
  // is no safe integer.
  it.each([
    ['3', 3],
    ['12 ', 12],
    [' 7', 7],
    ['0', 0],
    ['-2', -2],
    ['', null],
    ['abc', null],
    ['2.5', null],
    ['1e2', null],
    ['3 4', null],
    ['99999999999999999999', null],
    [undefined, null],
  ])('reads %j as %j', (text, page) => {
    expect(parsePage(text)).toBe(page);
  });
});

describe('report form of a document', () => {
  // A solution's line ends with its full title, while a paper or guide gets its kind added, even
  // where the guide's title already says so.
  it.each([
    ['a question paper', { kind: 'paper' }, 'Typo or unclear', '2023 GCE · Paper 1 · Question paper'],
    ['a marking guide', { kind: 'guide', title: 'Marking guide · Paper 2' }, 'Typo or unclear', '2023 GCE · Marking guide · Paper 2 · Marking guide'],
    ['a solution', { kind: 'solution', title: 'Proposed solution · Paper 1' }, 'Wrong answer', '2023 GCE · Proposed solution · Paper 1'],
  ])('for %s preselects its category and names it', (_name, fields, category, subtitle) => {
    const d = doc(fields);
    expect(defaultCategory(d.kind)).toBe(category);
    expect(reportSubtitle(d)).toBe(subtitle);
  });
});

describe('neighbourLabel', () => {
  // The category is compared exactly, so "Mock" takes the branch with the group, and an empty
  // group leaves two spaces.
  it.each([
    [{ category: 'gce' }, '2023 Paper 1'],
    [{ category: 'mock', group: 'North West' }, '2023 North West Paper 1'],
    [{ category: 'Mock', group: '' }, '2023  Paper 1'],
  ])('labels %j as %j', (fields, label) => {
    expect(neighbourLabel(doc(fields))).toBe(label);
  });
});
