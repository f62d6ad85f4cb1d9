// The paper search in a real browser, for bench/screens.bench.ts: one call per keystroke of a typed query.
import { LibraryData } from '../src/models/Library.ts';
import { createBrowserPlatform } from '../src/platform/browser/BrowserPlatform.ts';
import { PaperSearch, queryWords, searchText } from '../src/screens/papers/PaperSearch.ts';
import { LibraryService } from '../src/services/LibraryService.ts';

// Never started: the search reads only the catalog set below.
const platform = createBrowserPlatform();
let library = new LibraryService({ platform });

/** The catalog as the library holds it after a start or a refresh. */
export function setup(catalogText: string): number {
  library = new LibraryService({ platform });
  library.data = LibraryData.fromJson(JSON.parse(catalogText));
  library.rebuild();
  return library.papers.length;
}

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * Milliseconds of each keystroke of `typed` with the search of the screen, whose texts are built once per
 * catalog as the page opens (`first`).
 */
export function cached(typed: string): { first: number; keys: number[]; found: number } {
  const search = new PaperSearch(library, false);
  let found = 0;
  const first = time(() => search.prepare());
  const keys: number[] = [];
  for (let n = 2; n <= typed.length; n++) keys.push(time(() => (found = search._match(typed.slice(0, n)).length)));
  return { first, keys, found };
}

/** The same keystrokes rebuilding every document's search text each time. */
export function rebuilt(typed: string): number[] {
  const keys: number[] = [];
  for (let n = 2; n <= typed.length; n++) {
    keys.push(
      time(() => {
        const words = queryWords(typed.slice(0, n));
        return library.papers.filter((doc) => {
          const text = searchText(doc, library, false);
          return words.every((w) => text.includes(w));
        });
      }),
    );
  }
  return keys;
}

/** The least a keystroke can cost: one substring test per document over titles already in lower case. */
export function plainPass(typed: string): number[] {
  const titles = library.papers.map((doc) => doc.fullTitle.toLowerCase());
  const keys: number[] = [];
  for (let n = 2; n <= typed.length; n++) {
    const word = typed.slice(0, n).toLowerCase();
    keys.push(time(() => titles.filter((title) => title.includes(word))));
  }
  return keys;
}
