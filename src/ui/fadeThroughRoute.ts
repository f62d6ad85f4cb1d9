import { createAnimation, getIonPageElement, type Animation, type AnimationBuilder, type TransitionOptions } from '@ionic/react';
import { EASE_IN_CUBIC, EASE_OUT_CUBIC, ROUTE_IN_MS, ROUTE_OUT_MS, motionMs } from './motion.ts';

/**
 * Full-page transition of the start gate and the document viewer: the new page fades in while growing
 * from 96 % to 100 %; going back plays the same motion in reverse on the page that leaves.
 * Use as `animationBuilder` of the IonNav call, the pop included (a pop does not reuse the push's).
 */
export const FadeThroughRoute: AnimationBuilder = (_baseEl: unknown, opts?: TransitionOptions): Animation => {
  const root = createAnimation().fill('both');
  if (!opts) return root;
  const entering = getIonPageElement(opts.enteringEl) as HTMLElement;

  if (opts.direction !== 'back') {
    return root
      .addElement(entering)
      .duration(motionMs(ROUTE_IN_MS))
      .easing(EASE_OUT_CUBIC)
      .beforeRemoveClass('ion-page-invisible')
      .fromTo('opacity', 0.01, 1)
      .fromTo('transform', 'scale(0.96)', 'scale(1)');
  }

  // Backwards in time: the mirrored curve, so the leaving page moves exactly as the opening did, reversed.
  root.duration(motionMs(ROUTE_OUT_MS)).easing(EASE_IN_CUBIC);
  root.addAnimation(createAnimation().addElement(entering).beforeRemoveClass('ion-page-invisible'));
  if (opts.leavingEl) {
    const leavingPage = getIonPageElement(opts.leavingEl) as HTMLElement;
    const leaving = createAnimation()
      .addElement(leavingPage)
      .fromTo('opacity', 1, 0.01)
      .fromTo('transform', 'scale(1)', 'scale(0.96)')
      .onFinish((step) => {
        if (step === 1) leavingPage.style.setProperty('display', 'none');
      });
    root.addAnimation(leaving);
  }
  return root;
};

/** Navigation options that run `FadeThroughRoute`. */
export const fadeThroughOptions = { animated: true, animationBuilder: FadeThroughRoute } as const;
