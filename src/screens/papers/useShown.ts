import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the screen is on display; work that ends later checks it before showing anything. Given the
 * screen's page, it also turns false while a page pushed over it covers it (and `onHide` runs then).
 */
export function useShown(page?: RefObject<HTMLElement | null>, onHide?: () => void): RefObject<boolean> {
  const shown = useRef(false);
  const hide = useRef(onHide);
  hide.current = onHide;
  useEffect(() => {
    shown.current = true;
    // The navigator's own element for this page: it hears the page being covered and uncovered.
    const host = page?.current?.closest('ion-nav > .ion-page');
    const leave = () => {
      shown.current = false;
      hide.current?.();
    };
    const enter = () => {
      shown.current = true;
    };
    host?.addEventListener('ionViewWillLeave', leave);
    host?.addEventListener('ionViewWillEnter', enter);
    return () => {
      shown.current = false;
      host?.removeEventListener('ionViewWillLeave', leave);
      host?.removeEventListener('ionViewWillEnter', enter);
    };
  }, [page]);
  return shown;
}
