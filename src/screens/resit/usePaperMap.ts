import { useEffect, useState } from 'react';
import { detached } from '../../lib/detached.ts';
import type { Doc } from '../../models/Doc.ts';
import type { QuestionMap } from '../../models/QuestionMap.ts';
import { useLibrary } from '../../ui/services.tsx';
import { useObservable } from '../../ui/useObservable.ts';

/**
 * A paper's saved question map: undefined while it is read, null when there is none. A map the catalog
 * names that is not saved yet (a paper saved before maps existed) is fetched once, in the background.
 */
export function usePaperMap(doc: Doc | null): QuestionMap | null | undefined {
  const library = useLibrary();
  const changes = useObservable(library.maps.changes);
  const [found, setFound] = useState<{ id: string; map: QuestionMap | null } | null>(null);
  useEffect(() => {
    if (!doc) return;
    let live = true;
    detached(async () => {
      const map = await library.maps.mapFor(doc);
      if (live) setFound({ id: doc.id, map });
      if (map === null && doc.questionMap !== null) await library.maps.fetch(doc);
    }, 'usePaperMap: ');
    return () => {
      live = false;
    };
  }, [library, doc, changes]);
  if (!doc) return null;
  return found?.id === doc.id ? found.map : undefined;
}
