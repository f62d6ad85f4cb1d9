import { IonCard, IonIcon } from '@ionic/react';
import { arrowForward, bookOutline, cloudOfflineOutline, megaphoneOutline, play, sparkles } from 'ionicons/icons';
import { I18n, t } from '../../i18n.ts';
import type { Doc } from '../../models/Doc.ts';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { PressScale } from '../../ui/PressScale.tsx';
import { ShimmerBox } from '../../ui/ShimmerBox.tsx';
import './feed.css';

/** The suggestion of the day on a navy panel; a tap opens it. */
export function PaperOfDayCard({ doc, onTap }: { doc: Doc; onTap: () => void }) {
  // PressScale around the whole panel takes the tap; the arrow has no handler of its own.
  return (
    <PressScale onTap={onTap} className="zem-potd-press">
      <div className="zem-potd">
        <IonIcon className="zem-potd__sparkle" icon={sparkles} aria-hidden="true" />
        <div className="zem-potd__text">
          <div className="zem-potd__caption">{t('home.paperOfDay')}</div>
          <div className="zem-potd__title">{doc.fullTitleIn(I18n.isFrench)}</div>
          <div className="zem-potd__hint">{t('home.tapPractice')}</div>
        </div>
        <IonIcon className="zem-potd__arrow" icon={arrowForward} aria-hidden="true" />
      </div>
    </PressScale>
  );
}

/** A card of the feed's column: an icon, a title and a line below it, an arrow; a tap acts. */
export function RowCard(props: { icon: string; title: string; detail: string; trailing: string; onTap: () => void; className?: string; testId?: string }) {
  return (
    <PressScale onTap={props.onTap}>
      <IonCard className={props.className ? `zem-continue ${props.className}` : 'zem-continue'} data-testid={props.testId}>
        <div className="zem-continue__row">
          <span className="zem-continue__avatar">
            <IonIcon icon={props.icon} aria-hidden="true" />
          </span>
          <span className="zem-continue__text">
            <span className="zem-continue__title">{props.title}</span>
            <span className="zem-continue__doc">{props.detail}</span>
          </span>
          <IonIcon className="zem-continue__play" icon={props.trailing} aria-hidden="true" />
        </div>
      </IonCard>
    </PressScale>
  );
}

/** The last document read (its paper, for a solution); a tap opens it again. */
export function ContinueCard({ doc, onTap }: { doc: Doc; onTap: () => void }) {
  return <RowCard icon={bookOutline} title={t('home.continueReading')} detail={doc.fullTitleIn(I18n.isFrench)} trailing={play} onTap={onTap} />;
}

/** Offline: whether the posts shown come from the phone, or there is nothing to show. */
export function OfflineNote({ hasPosts }: { hasPosts: boolean }) {
  // The status role lets a screen reader announce the note when it appears, without moving focus
  // to it.
  return (
    <div className="zem-offline-note" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{t(hasPosts ? 'home.offlineSaved' : 'home.offlineNone')}</span>
    </div>
  );
}

/** Two placeholder post cards while the first posts load. */
export function FeedSkeleton() {
  // The index can serve as key because the list is fixed and never reordered. FeedScreen draws
  // this only while a refresh runs and the post list is empty.
  return (
    <div className="zem-feed-skeleton" aria-busy="true">
      {[0, 1].map((i) => (
        <IonCard key={i} className="zem-feed-skeleton__card">
          <ShimmerBox height={120} radius={10} />
          <ShimmerBox width={180} height={16} radius={8} />
          <ShimmerBox width={100} height={10} radius={8} />
          <ShimmerBox height={12} radius={8} />
        </IonCard>
      ))}
    </div>
  );
}

/**
 * FeedScreen reaches this only with an empty list, no refresh running and the backend online;
 * offline, the note stands alone.
 */
export function NoPosts() {
  return <EmptyState icon={megaphoneOutline} title={t('home.noPostsTitle')} message={t('home.noPostsMsg')} image="assets/mascot/mascot-app-main.jpeg" />;
}
