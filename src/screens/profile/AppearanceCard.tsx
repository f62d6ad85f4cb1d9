/*
 * Shows one segment button per entry of THEME_CHOICES and keeps it in step with the theme service.
 * The selected segment comes from the observed choice; a change event goes to the service through
 * setChoice, and the card holds no copy of its own.
 */
import { IonCard, IonIcon, IonLabel } from '@ionic/react';
import { contrastOutline } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import { THEME_CHOICES, type ThemeChoice } from '../../services/ThemeService.ts';
import { IonSegment, IonSegmentButton } from '../../ui/ionicControls.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import { useTheme } from '../../ui/services.tsx';
import './profile.css';

/**
 * The Record type makes the compiler ask for a label key whenever ThemeChoice gains a member.
 */
const LABELS: Record<ThemeChoice, string> = { system: 'profile.themeSystem', light: 'profile.themeLight', dark: 'profile.themeDark' };

/** The app's look: following the phone's dark setting, or always light, or always dark. */
export function AppearanceCard() {
  const theme = useTheme();
  const choice = useObservable(theme.choice);
  return (
    <IonCard className="zem-appearance-card">
      <div className="zem-appearance-card__head">
        <IonIcon icon={contrastOutline} className="zem-appearance-card__icon" aria-hidden="true" />
        <div>
          <h2 className="zem-card-title" id="zem-appearance-title">
            {t('profile.appearance')}
          </h2>
          <p className="zem-appearance-card__hint">{t('profile.themeHint')}</p>
        </div>
      </div>
      <IonSegment
        className="zem-appearance-card__choice"
        value={choice}
        aria-labelledby="zem-appearance-title"
        onIonChange={(e) => {
          // Looking the event's value up in the list narrows it to ThemeChoice; a value outside
          // the list gives undefined and is ignored.
          const next = THEME_CHOICES.find((c) => c === e.detail.value);
          // Compared with the service's value at this moment, so an event that repeats the current
          // choice sets nothing.
          if (next && next !== theme.choice.value) detached(() => theme.setChoice(next), 'AppearanceCard: ');
        }}
      >
        {THEME_CHOICES.map((c) => (
          <IonSegmentButton key={c} value={c}>
            <IonLabel>
              <span>{t(LABELS[c])}</span>
            </IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </IonCard>
  );
}
