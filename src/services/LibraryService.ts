// The library: the catalog and the saved documents, for the whole process. The operations come in groups
// layered on one shared state, each in its own module under library/:
//   _LibraryState    state, start-up load, catalog refresh, rebuild and the library order
//   _LibraryFiles    saved-file paths, the download index, removal, the saved list and its size
//   _LibraryQueries  catalog look-ups and labels
//   _LibraryDownload one document's download with its digest check, and the bulk download of a subject
//   _LibraryMigrate  the reconciliation pass over older folder layouts
import { _LibraryMigrate } from './library/LibraryMigrate.ts';
import type { LibraryDeps } from './library/LibraryState.ts';

export { DownloadResult, SaveInfo } from './library/SaveInfo.ts';
export type { DownloadLimits, LibraryDeps, Progress } from './library/LibraryState.ts';
export { BAD_ID, INCOMPLETE, NO_ADDRESS } from './library/LibraryDownload.ts';

export class LibraryService extends _LibraryMigrate {
  private static _instance: LibraryService | null = null;

  /** The process's library, created on first use. Tests build their own with `new LibraryService(deps)`. */
  static get instance(): LibraryService {
    LibraryService._instance ??= new LibraryService();
    return LibraryService._instance;
  }

  constructor(deps: LibraryDeps = {}) {
    super(deps);
  }
}
