import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { toastController } from '@ionic/core/components';
import { useShown } from './useShown.ts';

const MESSAGE_MS = 4000;

/**
 * A screen's snack-bar messages, shown only while the screen is: a new message replaces the one on
 * display (even while it closes), and covering or leaving the screen takes it away.
 */
export function useSnackBar(page: RefObject<HTMLElement | null>): { shown: RefObject<boolean>; say: (message: string) => void } {
  const current = useRef<HTMLIonToastElement | null>(null);
  // Counts messages, so one made after another is never shown beneath it.
  const latest = useRef(0);

  const hide = useCallback(() => {
    latest.current += 1;
    const toast = current.current;
    current.current = null;
    void toast?.dismiss();
  }, []);
  const shown = useShown(page, hide);

  const say = useCallback(
    (message: string) => {
      if (!shown.current) return;
      hide();
      const mine = latest.current;
      void toastController.create({ message, duration: MESSAGE_MS, position: 'bottom', cssClass: 'zem-toast' }).then((toast) => {
        if (mine !== latest.current || !shown.current) {
          toast.remove();
          return;
        }
        current.current = toast;
        toast.addEventListener('ionToastDidDismiss', () => {
          if (current.current === toast) current.current = null;
        });
        return toast.present();
      });
    },
    [hide, shown],
  );

  useEffect(() => hide, [hide]);
  return { shown, say };
}
