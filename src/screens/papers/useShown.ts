import { useEffect, useRef, type RefObject } from 'react';

/** True while the screen is on display; work that ends later checks it before showing anything. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
