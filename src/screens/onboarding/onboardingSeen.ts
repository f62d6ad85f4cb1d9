import type { Prefs } from '../../services/prefs.ts';

/** True once the onboarding was finished or skipped on this installation. */
export async function onboardingSeen(prefs: Pick<Prefs, 'bool'>): Promise<boolean> {
  return prefs.bool('onboarding_seen');
}

/** Never set back: the onboarding shows on first starts only. */
export function markOnboardingSeen(prefs: Pick<Prefs, 'setBool'>): Promise<void> {
  return prefs.setBool('onboarding_seen', true);
}
