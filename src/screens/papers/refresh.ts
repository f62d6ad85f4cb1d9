import type { RefresherEventDetail } from '@ionic/react';
import { LibraryService } from '../../services/LibraryService';

/** Pull-to-refresh of the catalog: the indicator stays until the refresh ends, whatever its result. */
export function refreshCatalog(event: CustomEvent<RefresherEventDetail>): void {
  void LibraryService.instance.refreshIndex().finally(() => event.detail.complete());
}
