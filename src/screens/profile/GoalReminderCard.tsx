/*
 * Lets the student choose a daily goal and set a study reminder. The goal, switch and time shown
 * are read from two services, and a tap calls the service and lets its observable bring the new
 * value back. The time dialog works on a draft and hands back either a minute of the day or null
 * for no change. The switch needs extra care, because turning it on can be refused after the
 * control has already moved.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonCard, IonIcon, IonItem, IonLabel, IonModal, useIonToast } from '@ionic/react';
import { IonDatetime, IonToggle } from '../../ui/ionicControls.tsx';
import { alarmOutline, chevronForward } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { snackOptions } from '../feed/snack.ts';
import { GOAL_CHOICES } from '../../lib/goalChoices.ts';
import { clockTime } from './profileRules.ts';
import './profile.css';
import { useEngagement, useHaptics, useReminders } from '../../ui/services.tsx';

const LOG = 'GoalReminderCard: ';

/** The time picker, opened on the current reminder time; only "save" changes it. */
function TimePicker({ open, minute, onClose }: { open: boolean; minute: number; onClose: (minute: number | null) => void }) {
  // The draft time, in a ref because turning the wheel needs no new render. The initial value
  // counts for the first render only, hence the effect below.
  const picked = useRef<string>(clockTime(minute));
  useEffect(() => {
    // Drops a draft left over from a cancelled visit. With the reminder at 17:00, turning to
    // 18:30, cancelling, then reopening and saving untouched gives 17:00 again.
    if (open) picked.current = clockTime(minute);
  }, [open, minute]);
  // The dismiss event also covers a close by backdrop or back button, which keeps the parent's
  // open flag in step. It fires after a save as well, so onClose can run a second time with null,
  // which changes nothing.
  return (
    <IonModal isOpen={open} className="zem-dialog zem-time-dialog" aria-label={t('profile.studyReminder')} onDidDismiss={() => onClose(null)}>
      <div className="zem-dialog__body">
        <IonDatetime
          presentation="time"
          hourCycle="h23"
          preferWheel
          value={clockTime(minute)}
          onIonChange={(e) => {
            // The picker's value can also be an array or null by type; those leave the draft as it
            // was.
            if (typeof e.detail.value === 'string') picked.current = e.detail.value;
          }}
        />
        <div className="zem-dialog__actions">
          <IonButton fill="clear" onClick={() => onClose(null)}>
            {t('common.cancel')}
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              // "HH:mm", or a full date-time whose time part is "HH:mm".
              const m = /(\d{2}):(\d{2})/.exec(picked.current);
              // Minutes since midnight: "07:45" gives 7 * 60 + 45 = 465. In a full date-time the
              // date has no colon, so the first match is still the time. Text without a time
              // counts as a cancel.
              onClose(m ? Number(m[1]) * 60 + Number(m[2]) : null);
            }}
          >
            {t('common.save')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** The daily goal chips, the reminder switch and its time. */
export function GoalReminderCard() {
  const engagement = useEngagement();
  const goal = useObservable(engagement.goal);
  const reminders = useReminders();
  const on = useObservable(reminders.on);
  const minute = useObservable(reminders.minute);
  const [picking, setPicking] = useState(false);
  const haptics = useHaptics();
  const [presentToast] = useIonToast();
  const toggle = useRef<HTMLIonToggleElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just at creation, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The control flips itself on a tap, before the service has answered. If the service refuses,
  // its value stays the same and React has no changed prop to pass down, so the element is put
  // back by hand through the ref.
  const switchReminder = async (wanted: boolean) => {
    const ok = await reminders.setOn(wanted);
    // The switch shows what the service holds, also when the system refused.
    if (toggle.current) toggle.current.checked = reminders.on.value;
    // The answer may come after the student has left the card, and a message about it would then
    // appear over another screen.
    if (!ok && mounted.current) {
      void presentToast(
        snackOptions(t('profile.notificationsBlocked'), [{ text: t('common.settings'), handler: () => detached(() => reminders.openSettings(), LOG) }]),
      );
    }
  };

  return (
    <IonCard className="zem-goal-card">
      <h2 className="zem-card-title">{t('profile.dailyGoal')}</h2>
      <div className="zem-goal-chips" role="radiogroup" aria-label={t('profile.dailyGoal')}>
        {GOAL_CHOICES.map((choice) => (
          <button
            key={choice}
            type="button"
            role="radio"
            aria-checked={choice === goal}
            className={choice === goal ? 'zem-goal-chip zem-goal-chip--selected' : 'zem-goal-chip'}
            onClick={() => {
              // A tap on the chosen goal ends here, without a vibration or a write.
              if (choice === goal) return;
              haptics.selectionClick();
              detached(() => engagement.setGoal(choice), LOG);
            }}
          >
            {`${choice} min`}
          </button>
        ))}
      </div>
      <div className="zem-divider" />
      <IonItem lines="none" className="zem-switch-tile">
        <IonToggle ref={toggle} checked={on} onIonChange={(e) => void switchReminder(e.detail.checked)} justify="space-between">
          <IonLabel>
            <h2>{t('profile.studyReminder')}</h2>
            <p>{t('profile.reminderSubtitle')}</p>
          </IonLabel>
        </IonToggle>
      </IonItem>
      <div className={on ? 'zem-collapse zem-collapse--open' : 'zem-collapse'} aria-hidden={!on} inert={!on}>
        <div className="zem-collapse__inner">
          <IonItem button={on} detail={false} lines="none" disabled={!on} onClick={() => setPicking(true)} className="zem-remind-at">
            <IonIcon slot="start" icon={alarmOutline} aria-hidden="true" />
            <IonLabel>
              <span>{t('profile.remindAt', { time: clockTime(minute) })}</span>
            </IonLabel>
            <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
          </IonItem>
        </div>
      </div>
      <TimePicker
        open={picking}
        minute={minute}
        onClose={(chosen) => {
          // Closes for a save and a cancel alike, before the new time is stored; the label follows
          // when the service's minute changes.
          setPicking(false);
          // The test is against null because 0 is a real choice, midnight. Saving the same time
          // again writes nothing.
          if (chosen !== null && chosen !== minute) detached(() => reminders.setTime(chosen), LOG);
        }}
      />
    </IonCard>
  );
}
