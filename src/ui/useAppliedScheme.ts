/*
 * Combines the theme service's choice with the system's dark setting into one dark-or-light flag
 * and applies it in a layout effect, so a switch lands before the browser paints.
 */
import { useLayoutEffect, useSyncExternalStore } from 'react';
import type { ThemeService } from '../services/ThemeService.ts';
import { applyScheme } from '../theme.ts';
import { useObservable } from './useObservable.ts';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeSystem(listener: () => void): () => void {
  const query = globalThis.matchMedia?.(DARK_QUERY);
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
}

const systemDark = (): boolean => globalThis.matchMedia?.(DARK_QUERY).matches ?? false;

/** Keeps the document's theme on the student's choice, and on the system's setting while it follows it. */
export function useAppliedScheme(theme: ThemeService): void {
  // The returned value is not needed: subscribing redraws the view on a new choice, and isDark is
  // then asked again.
  useObservable(theme.choice);
  const system = useSyncExternalStore(subscribeSystem, systemDark, () => false);
  const dark = theme.isDark(system);
  useLayoutEffect(() => {
    applyScheme(dark ? 'dark' : 'light');
  }, [dark]);
}
