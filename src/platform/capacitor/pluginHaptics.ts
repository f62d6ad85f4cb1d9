// Haptic feedback through the haptics plugin, which drives the vibrator itself (the VIBRATE permission):
// the view's own feedback constants do nothing on many phones.
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics as PlatformHaptics } from '../types.ts';

export const pluginHaptics: PlatformHaptics = {
  async selectionClick() {
    // The plugin plays a selection tick only inside a started selection.
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  },
  lightImpact: () => Haptics.impact({ style: ImpactStyle.Light }),
  mediumImpact: () => Haptics.impact({ style: ImpactStyle.Medium }),
};
