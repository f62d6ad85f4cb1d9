// The Network Information API and the storage estimate, where the browser has them. Only the connection's
// kind says anything about its cost; its measured speed does not, so it is not read.
import type { Network, NetworkType, Space } from '../types.ts';

type Connection = { type?: string };

/** The Network Information API's connection kind in our terms; anything else is unknown. */
export function networkTypeOf(kind: string | undefined): NetworkType {
  switch (kind) {
    case 'wifi':
    case 'ethernet':
    case 'wimax':
      return 'wifi';
    case 'cellular':
    case 'bluetooth':
      return 'cellular';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

export const webNetwork: Network = {
  async type() {
    const connection = (navigator as Navigator & { connection?: Connection }).connection;
    return networkTypeOf(connection?.type);
  },
};

export const webSpace: Space = {
  async free() {
    const figures = await navigator.storage?.estimate?.().catch(() => undefined);
    if (!figures || typeof figures.quota !== 'number') return null;
    return Math.max(0, figures.quota - (figures.usage ?? 0));
  },
};
