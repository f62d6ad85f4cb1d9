import type { RefresherEventDetail } from '@ionic/react';
import type { LibraryService } from '../../services/LibraryService.ts';

/** Pull-to-refresh of the catalog: the indicator stays until the refresh ends, whatever its result. */
export function refreshCatalog(library: Pick<LibraryService, 'refreshIndex'>, event: CustomEvent<RefresherEventDetail>): void {
  void library.refreshIndex().finally(() => event.detail.complete());
}
