import { Fragment } from 'react';
import { IonCard } from '@ionic/react';
import type { Doc } from '../../models/Doc.ts';
import { PaperChip } from './PaperChip.tsx';
import './papers.css';

/** Items grouped by a key, groups in order of first appearance, items in their order. */
export function groupInOrder<T, K>(items: readonly T[], key: (item: T) => K): { key: K; items: T[] }[] {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    const list = groups.get(k);
    if (list) list.push(item);
    else groups.set(k, [item]);
  }
  return [...groups].map(([k, list]) => ({ key: k, items: list }));
}

function ChipRow({ docs }: { docs: readonly Doc[] }) {
  return (
    <div className="zem-chip-row">
      {docs.map((doc) => (
        <PaperChip key={doc.id} doc={doc} />
      ))}
    </div>
  );
}

/** One year of a session: the year as heading, then the chips, under a heading per group when there are several. */
export function YearCard({ year, docs }: { year: number; docs: readonly Doc[] }) {
  const groups = groupInOrder(docs, (d) => d.group);
  return (
    <IonCard className="zem-year-card">
      <h2 className="zem-year-card__year">{year}</h2>
      {groups.length > 1 ? (
        groups.map((group) => (
          <Fragment key={group.key}>
            <h3 className="zem-year-card__group">{group.key}</h3>
            <ChipRow docs={group.items} />
          </Fragment>
        ))
      ) : (
        <ChipRow docs={docs} />
      )}
    </IonCard>
  );
}
