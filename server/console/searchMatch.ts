// Whether a student's search found nothing, decided once, when its event is stored, against the catalog in
// force: the console's Usage figure then reads a stored answer, whatever the phones sent. The check is the
// app's own (every word of the query inside one document's text), over an index of each document's
// substrings of one to three characters, so its work stays small and bounded for any query.

import { isObject, type JsonObject } from '../catalog.ts';

/** Words of a query looked at; a longer query is judged by its first distinct words (it can only find less). */
const MAX_WORDS = 16;
const MAX_WORD = 64;
const GRAM = 3;
/** Parts of a longer word looked up; the documents they leave are read whole. */
const MAX_PARTS = 8;

export const fold = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/paper\s*/g, 'p');

/** What the app's search matches a query against, for each document of the catalog. */
function searchTexts(catalog: JsonObject): string[] {
  const list = (key: string): JsonObject[] => (Array.isArray(catalog[key]) ? (catalog[key] as unknown[]).filter(isObject) : []);
  const byId = (items: JsonObject[]) => new Map(items.map((x) => [String(x.id), x]));
  const subjects = byId(list('subjects'));
  const sessions = byId(list('sessions'));
  return list('documents').map((d) => {
    const subject = subjects.get(String(d.subject_id)) ?? {};
    const session = sessions.get(String(d.session_id)) ?? {};
    const parts = [
      d.title,
      d.title_fr,
      d.code,
      d.group,
      d.year,
      d.category === 'gce' ? 'gce official' : 'mock',
      subject.name,
      subject.name_fr,
      subject.code,
      session.name,
      session.name_fr,
    ];
    return fold(parts.filter((p) => typeof p === 'string' || typeof p === 'number').join(' '));
  });
}

/** The sorted entries both sorted lists hold. */
function intersect(a: Uint32Array, b: Uint32Array): Uint32Array {
  const out: number[] = [];
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    if (a[i] === b[j]) {
      out.push(a[i]);
      i++;
      j++;
    } else if (a[i] < b[j]) i++;
    else j++;
  }
  return Uint32Array.from(out);
}

const none = new Uint32Array(0);

export class SearchIndex {
  private readonly texts: string[];
  /** Every substring of one to three characters, with the documents (by position, ascending) holding it. */
  private readonly grams = new Map<string, Uint32Array>();

  constructor(texts: string[]) {
    this.texts = texts;
    const lists = new Map<string, number[]>();
    texts.forEach((text, doc) => {
      for (let n = 1; n <= GRAM; n++) {
        for (let i = 0; i + n <= text.length; i++) {
          const gram = text.slice(i, i + n);
          let list = lists.get(gram);
          if (!list) lists.set(gram, (list = []));
          if (list.at(-1) !== doc) list.push(doc);
        }
      }
    });
    for (const [gram, list] of lists) this.grams.set(gram, Uint32Array.from(list));
  }

  static of(catalog: JsonObject): SearchIndex {
    return new SearchIndex(searchTexts(catalog));
  }

  /** Documents that may hold `word`: exactly those that do for a word of up to three characters. */
  private candidates(word: string): Uint32Array {
    if (word.length <= GRAM) return this.grams.get(word) ?? none;
    const parts = new Set<string>();
    for (let i = 0; i + GRAM <= word.length && parts.size < MAX_PARTS; i++) parts.add(word.slice(i, i + GRAM));
    let best: Uint32Array | null = null;
    for (const part of parts) {
      const list = this.grams.get(part) ?? none;
      best = best === null ? list : intersect(best, list);
      if (best.length === 0) break;
    }
    return best ?? none;
  }

  /** Whether the app's search would list no document for `query`; false for a query with no words. */
  findsNothing(query: string): boolean {
    const words = [...new Set(fold(query).split(/\s+/).filter(Boolean))].slice(0, MAX_WORDS).map((w) => w.slice(0, MAX_WORD));
    if (words.length === 0) return false;
    let docs: Uint32Array | null = null;
    for (const word of words) {
      const list = this.candidates(word);
      docs = docs === null ? list : intersect(docs, list);
      if (docs.length === 0) return true;
    }
    // Words over three characters were only narrowed down by their parts.
    const long = words.filter((w) => w.length > GRAM);
    return !(docs as Uint32Array).some((doc) => long.every((w) => this.texts[doc].includes(w)));
  }
}
