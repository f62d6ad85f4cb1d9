import { useCallback } from 'react';
import { I18n, t } from '../i18n.ts';
import type { DataUse } from '../services/DataUse.ts';
import { useDataUse } from './services.tsx';
import { useObservable } from './useObservable.ts';

/** "≈ 12 FCFA". */
export function costLabel(francs: number): string {
  return t('data.cost', { n: String(francs) });
}

/** A size as the student reads it before paying for it: "240 KB", or "4.3 MB (≈ 4 FCFA)". */
export function sizeText(bytes: number, dataUse: Pick<DataUse, 'cost'>): string {
  const size = I18n.bytes(bytes);
  const cost = dataUse.cost(bytes);
  return cost === null ? size : t('data.sizeCost', { size, cost: costLabel(cost) });
}

/** `sizeText` for a view, drawn again when the price or the student's choice changes. */
export function useSizeText(): (bytes: number) => string {
  const dataUse = useDataUse();
  const price = useObservable(dataUse.pricePerMb);
  const shown = useObservable(dataUse.costsShown);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the figures it reads are the dependencies
  return useCallback((bytes: number) => sizeText(bytes, dataUse), [dataUse, price, shown]);
}
