/*
 * Checks the search index against a plain scan that needs every query word inside one document's
 * text. The index derives its texts from the catalog, while the scan reads texts assembled here by
 * hand, so a change to the catalog must reach both. Fixed cases pin the expected answer for each
 * side, then generated queries compare the two. The word cap is tested on the index alone, because
 * the scan has none.
 */
import { describe, expect, it } from 'vitest';
import { SearchIndex, fold } from './searchMatch.ts';

// The app's rule, read straight: some document holds every word of the query.
const findsNothing = (texts: string[], query: string): boolean => {
  // Folding the query like the texts turns "paper 2" into "p2", so it meets the folded title
  // "chemistry p2 marking guide".
  const words = fold(query).split(/\s+/).filter(Boolean);
  return words.length > 0 && !texts.some((t) => words.every((w) => t.includes(w)));
};

const catalog = {
  subjects: [
    { id: 'mat', name: 'Mathematics', name_fr: 'Mathématiques', code: '0570' },
    { id: 'chm', name: 'Chemistry', name_fr: 'Chimie', code: '0515' },
  ],
  sessions: [{ id: 's24', name: 'June 2024', name_fr: 'Juin 2024' }],
  documents: [
    { id: 'a', title: 'Mathematics Paper 1', subject_id: 'mat', session_id: 's24', year: 2024, category: 'gce' },
    { id: 'b', title: 'Chemistry Paper 2 marking guide', subject_id: 'chm', session_id: 's24', year: 2023, category: 'mock' },
    { id: 'c', title: 'Électricité et magnétisme', subject_id: 'chm', session_id: 's24', year: 2022, category: 'gce' },
  ],
};
const texts = catalog.documents.map((d) => {
  const subject = catalog.subjects.find((s) => s.id === d.subject_id);
  return fold(
    [d.title, d.year, d.category === 'gce' ? 'gce official' : 'mock', subject?.name, subject?.name_fr, subject?.code, 'June 2024', 'Juin 2024'].join(' '),
  );
});

describe('search index', () => {
  const index = SearchIndex.of(catalog);

  // "chemistry mathematics" finds nothing because no single document holds both words; a blank
  // query has no words and gives false.
  it.each([
    ['math p1', false],
    ['Chemistry paper 2', false],
    ['chimie guide 2023', false],
    ['electricite', false],
    ['magnet gce', false],
    ['mock 2024 mathematics', true],
    ['zzqx', true],
    ['p3', true],
    ['chemistry mathematics', true],
    ['ch e m', false],
    ['   ', false],
  ])('%j finds nothing: %s', (query, expected) => {
    expect(index.findsNothing(query)).toBe(expected);
    expect(findsNothing(texts, query)).toBe(expected);
  });

  it('answers as the plain rule for every query made of pieces of the texts and a stray letter', () => {
    let seed = 7;
    // The fixed seed replays the same queries on each run.
    const next = (n: number): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let i = 0; i < 2000; i++) {
      // A blank slice becomes "x", which no text holds; "q" occurs in "mathematiques" alone.
      const words = Array.from({ length: 1 + next(4) }, () => {
        const text = texts[next(texts.length)];
        const start = next(text.length);
        return next(10) === 0 ? 'q' : text.slice(start, start + 1 + next(8)).trim() || 'x';
      });
      const query = words.join(' ');
      expect([query, index.findsNothing(query)]).toEqual([query, findsNothing(texts, query)]);
    }
  });

  it('judges a planted query of thousands of words by its first distinct ones', () => {
    const letters = 'abcdefghijklmnopqrstuvwxyz';
    // After duplicates go, the first sixteen words are a to p, and no text holds "b".
    const planted = Array.from({ length: 2000 }, (_, i) => letters[i % 26]).join(' ');
    expect(index.findsNothing(planted)).toBe(true);
    expect(index.findsNothing(Array.from({ length: 2000 }, () => 'p').join(' '))).toBe(false);
  });
});
