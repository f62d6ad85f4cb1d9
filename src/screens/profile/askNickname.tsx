/*
 * Turns a modal dialog into a promise the caller can await. Asking stores the promise's resolver
 * in state, which opens the modal; saving, pressing Enter, cancelling or dismissing all end in one
 * function that resolves it and closes the modal. The typed text lives in a ref beside that state.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { IonInput } from '../../ui/ionicControls.tsx';
import { t } from '../../i18n.ts';
import { limitNickname, nicknameCounter, NICKNAME_UNITS } from '../../lib/nicknameLimit.ts';
import './profile.css';

interface Asking {
  current: string;
  resolve: (result: string | null) => void;
}

/**
 * The nickname dialog: `ask(current)` opens it on the current name and resolves with the text saved (or
 * submitted from the keyboard), or null when cancelled. The returned element must be placed in the page.
 */
export function useNicknameDialog(): [(current: string) => Promise<string | null>, ReactNode] {
  const [asking, setAsking] = useState<Asking | null>(null);
  const input = useRef<HTMLIonInputElement>(null);
  // A ref, so typing does not render the page again; the counter and the save handlers read the
  // latest text from it.
  const text = useRef('');

  const ask = useCallback(
    (current: string) =>
      new Promise<string | null>((resolve) => {
        // Filled before the dialog opens, so saving without typing returns the current name.
        text.current = current;
        setAsking({ current, resolve });
      }),
    [],
  );

  const finish = (result: string | null) => {
    // Closing after a save also fires the dismiss event, which calls this with null; by then
    // nothing is being asked and the call is ignored.
    if (!asking) return;
    asking.resolve(result);
    setAsking(null);
  };

  const element = (
    <IonModal
      isOpen={asking !== null}
      className="zem-dialog zem-nickname-dialog"
      aria-label={t('profile.nicknameTitle')}
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={() => finish(null)}
    >
      <div className="zem-dialog__body">
        <h2 className="zem-dialog__title">{t('profile.nicknameTitle')}</h2>
        <IonInput
          ref={input}
          className="zem-nickname-input"
          fill="outline"
          value={asking?.current ?? ''}
          maxlength={NICKNAME_UNITS}
          counter
          counterFormatter={() => nicknameCounter(text.current)}
          helperText={t('profile.nicknameHint')}
          autocapitalize="words"
          autocomplete="nickname"
          enterkeyhint="done"
          aria-label={t('profile.nicknameTitle')}
          onIonInput={(e) => {
            const typed = String(e.detail.value ?? '');
            text.current = limitNickname(typed);
            // When the limit cut the text, the field is set to the shortened version so that it
            // shows what would be saved.
            if (text.current !== typed) e.target.value = text.current;
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') finish(text.current);
          }}
        />
        <div className="zem-dialog__actions">
          <IonButton fill="clear" onClick={() => finish(null)}>
            {t('common.cancel')}
          </IonButton>
          <IonButton fill="clear" onClick={() => finish(text.current)}>
            {t('common.save')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
  return [ask, element];
}
