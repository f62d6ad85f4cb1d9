import { useRef } from 'react';
import { IonIcon, useIonToast } from '@ionic/react';
import { checkmarkCircle, cloudDownloadOutline, cloudOfflineOutline } from 'ionicons/icons';
import { I18n, t } from '../../i18n.ts';
import type { Doc } from '../../models/Doc.ts';
import { LibraryService } from '../../services/LibraryService.ts';
import { isDownloadAddress } from '../../lib/addresses.ts';
import { useNavigator } from '../../ui/nav.tsx';
import { PressScale } from '../../ui/PressScale.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import { useSizeText } from '../../ui/sizeText.ts';
import { openDoc } from '../viewer/openDoc.ts';
import { heroTransition } from './heroTransition.ts';
import { paperHeroTag, paperIcon } from './paperIcon.ts';
import { SolutionBadge } from './SolutionBadge.tsx';
import { PaperPracticeLine } from '../practice/PaperPracticeLine.tsx';
import './papers.css';
import './chipSize.css';
import { useLibrary, usePractice } from '../../ui/services.tsx';

/** Saved, not downloadable (no address the app may use), or downloadable. */
export function chipStatus(library: LibraryService, doc: Doc): 'saved' | 'unavailable' | 'download' {
  // Comes first so that a saved document still counts as saved when its address is not usable.
  if (library.isSaved(doc)) return 'saved';
  return isDownloadAddress(doc.url) ? 'download' : 'unavailable';
}

/**
 * Keyed by the results of `chipStatus`; a status added there without an icon here fails type
 * checking in the chip.
 */
const STATUS_ICON = { saved: checkmarkCircle, unavailable: cloudOfflineOutline, download: cloudDownloadOutline } as const;

/** One document of a year card; a tap opens the document itself (the viewer offers its solution). */
export function PaperChip({ doc }: { doc: Doc }) {
  const library = useLibrary();
  useObservable(library.changes);
  const practice = usePractice();
  useObservable(practice.state);
  const [toast] = useIonToast();
  const nav = useNavigator();
  const icon = useRef<HTMLSpanElement>(null);
  const fr = I18n.isFrench;
  const solution = library.solutionFor(doc);
  const status = chipStatus(library, doc);
  const guide = doc.kind === 'guide';
  const title = doc.titleIn(fr);
  const sizeOf = useSizeText();
  // What opening it will download, before the tap that pays for it.
  const size = status === 'download' && doc.size > 0 ? sizeOf(doc.size) : undefined;
  const statusText = status === 'saved' ? t('viewer.saved') : status === 'unavailable' ? t('subject.notUploaded') : size;

  const chip = (
    <PressScale
      className={guide ? 'zem-chip zem-chip--guide' : 'zem-chip'}
      scale={0.96}
      onTap={() => {
        // The answers of a paper being sat stay shut until the attempt ends.
        if (practice.isLocked(doc)) return void toast({ message: t('practice.lockedToast'), duration: 3000, position: 'bottom' });
        heroTransition(icon.current, paperHeroTag(doc), () => void openDoc(nav, doc));
      }}
    >
      <div className="zem-chip__line" data-status={status}>
        <span ref={icon} className="zem-chip__kind">
          <IonIcon icon={paperIcon(doc)} aria-hidden="true" />
        </span>
        <span className="zem-chip__title">{title}</span>
        {size !== undefined && <span className="zem-chip__size">{size}</span>}
        {/* The status icon said in words; the name stays what the chip shows, in its order. */}
        {statusText && <span className="zem-visually-hidden">{` · ${statusText}`}</span>}
        <IonIcon className={`zem-chip__status zem-chip__status--${status}`} icon={STATUS_ICON[status]} aria-hidden="true" />
      </div>
      {solution && <SolutionBadge saved={library.isSaved(solution)} />}
    </PressScale>
  );
  if (doc.kind !== 'paper') return chip;
  return (
    <div className="zem-chip-wrap">
      {chip}
      <PaperPracticeLine doc={doc} />
    </div>
  );
}
