import { Prefs } from '../../services/prefs.ts';

/** True once the onboarding was finished or skipped on this installation. */
export async function onboardingSeen(): Promise<boolean> {
  return Prefs.bool('onboarding_seen');
}

/** Never set back: the onboarding shows on first starts only. */
export function markOnboardingSeen(): Promise<void> {
  return Prefs.setBool('onboarding_seen', true);
}
