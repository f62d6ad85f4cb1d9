/*
 * Drives the rendered onboarding screen through its fields and buttons and checks what ends up
 * stored. Each test opens the screen through `openOnboarding`, which returns `done`, the native
 * input and helpers that query the page again when called, as its contents change with every
 * render. Start can be pressed only after `toLastPage`, since the button carries that text on the
 * last page alone. Stored values are read through `platform()` or a core built over it, not from
 * the screen's state.
 */
import { createCore } from '../../services/core.ts';
import { fireEvent, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen, topPage } from '../../../test/component/render.tsx';
import { t } from '../../i18n.ts';
import { platform } from '../../platform/current.ts';
import { OnboardingScreen } from './OnboardingScreen.tsx';
import { onboardingSeen } from './onboardingSeen.ts';

// Swipes, slides and the skip button fading out need a real browser; here are the rules of the fields.

const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
/**
 * One visible character made of two code points, four UTF-16 units; a family is seven code points
 * and eleven units. Counting or cutting by string length would therefore give wrong results for
 * both.
 */
const FLAG = '\u{1F1E8}\u{1F1F2}';
const WIDTH = 360;

async function openOnboarding() {
  const done = vi.fn();
  await renderScreen(() => createElement(OnboardingScreen, { onDone: done }), { network: 'offline', locale: 'en_GB' });
  const page = await topPage();
  // The native `input` is created by the toolkit's element, so the helper waits for the `hydrated`
  // class before looking inside it.
  const field = await waitFor(() => {
    const input = page.querySelector<HTMLIonInputElement>('ion-input.zem-onb-setup__name');
    expect(input?.classList.contains('hydrated')).toBe(true);
    return input!;
  });
  const input = field.querySelector('input')!;
  const pages = page.querySelector<HTMLElement>('.zem-onb__pages')!;
  const chip = (minutes: number) => [...page.querySelectorAll<HTMLElement>('ion-chip.zem-goal-chip')].find((c) => c.textContent === `${minutes} min`)!;
  // Undefined while no button shows that text; `toLastPage` relies on this to tell when "next" has
  // become "start".
  const button = (key: string) => [...page.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent === t(key));
  return {
    done,
    input,
    counter: () => field.querySelector('.counter')?.textContent,
    type: (text: string) => fireEvent.input(input, { target: { value: text } }),
    pressed: () => [...page.querySelectorAll('ion-chip.zem-goal-chip[aria-pressed="true"]')].map((c) => c.textContent),
    chip,
    button,
    /** The page view scrolled to the last page, as a swipe leaves it (jsdom lays nothing out). */
    toLastPage: async () => {
      // jsdom reports a width of 0, and the screen ignores scroll events at that width. With these
      // values 720 / 360 gives page index 2, the last one.
      Object.defineProperty(pages, 'clientWidth', { configurable: true, value: WIDTH });
      Object.defineProperty(pages, 'scrollLeft', { configurable: true, writable: true, value: 2 * WIDTH });
      fireEvent.scroll(pages);
      await waitFor(() => expect(button('onboarding.start')).toBeDefined());
    },
  };
}

describe('onboarding', () => {
  it('cuts the nickname at 30 characters, stores the goal at the tap, and start keeps the name without its spaces', async () => {
    const o = await openOnboarding();
    o.type('  Ada Lovelace of the Cameroon Highlands');
    // Two leading spaces count too: 2 + 28 characters up to the end of "Cameroon" make exactly 30.
    await waitFor(() => expect(o.input.value).toBe('  Ada Lovelace of the Cameroon'));
    await waitFor(() => expect(o.counter()).toBe('30 / 30'));
    o.type('  Ada Lovelace  ');
    await waitFor(() => expect(o.counter()).toBe('16 / 30'));

    // 20 minutes is the goal shown before any chip was tapped.
    await waitFor(() => expect(o.pressed()).toEqual(['20 min']));
    fireEvent.click(o.chip(45));
    await waitFor(() => expect(o.pressed()).toEqual(['45 min']));
    await waitFor(() => expect(createCore(platform()).prefs.int('goal_minutes')).toBe(45));
    // A goal tap is stored at once but does not end the onboarding; that flag changes only with
    // start or skip.
    expect(createCore(platform()).prefs.bool('onboarding_seen')).toBe(false);

    await o.toLastPage();
    fireEvent.click(o.button('onboarding.start')!);
    // `done` is called after both writes have finished, so the stored values can be read without
    // further waiting.
    await waitFor(() => expect(o.done).toHaveBeenCalledTimes(1));
    expect(createCore(platform()).prefs.text('nickname')).toBe('Ada Lovelace');
    expect(createCore(platform()).prefs.bool('onboarding_seen')).toBe(true);
  });

  it('counts an emoji, a flag and a family as one character each, and cuts at 30 without splitting one', async () => {
    const o = await openOnboarding();
    o.type(`Amina \u{1F600}${FLAG}${FAMILY}`);
    // "Amina" and the space are 6, and the three symbols add 3.
    await waitFor(() => expect(o.counter()).toBe('9 / 30'));
    o.type(`Ada ${FAMILY.repeat(30)}`);
    // "Ada " takes 4 of the 30 characters, which leaves room for 26 whole families.
    await waitFor(() => expect(o.input.value).toBe(`Ada ${FAMILY.repeat(26)}`));
    await waitFor(() => expect(o.counter()).toBe('30 / 30'));
    // Typing on at the limit adds nothing.
    o.type(`Ada ${FAMILY.repeat(26)}x${FLAG}`);
    await waitFor(() => expect(o.input.value).toBe(`Ada ${FAMILY.repeat(26)}`));
    expect(o.counter()).toBe('30 / 30');

    await o.toLastPage();
    fireEvent.click(o.button('onboarding.start')!);
    await waitFor(() => expect(o.done).toHaveBeenCalledTimes(1));
    expect(createCore(platform()).prefs.text('nickname')).toBe(`Ada ${FAMILY.repeat(26)}`);
  });

  it('a nickname of spaces only is not stored', async () => {
    const o = await openOnboarding();
    o.type('    ');
    await waitFor(() => expect(o.counter()).toBe('4 / 30'));
    await o.toLastPage();
    fireEvent.click(o.button('onboarding.start')!);
    await waitFor(() => expect(o.done).toHaveBeenCalledTimes(1));
    // Asks the platform's own store, where undefined tells a missing entry from an empty text.
    expect(platform().prefs.getText('nickname')).toBeUndefined();
    expect(createCore(platform()).prefs.bool('onboarding_seen')).toBe(true);
  });

  it('skip on the first page ends the onboarding for good and stores no nickname', async () => {
    const o = await openOnboarding();
    fireEvent.click(o.button('onboarding.skip')!);
    await waitFor(() => expect(o.done).toHaveBeenCalledTimes(1));
    expect(platform().prefs.getText('nickname')).toBeUndefined();
    expect(createCore(platform()).prefs.bool('onboarding_seen')).toBe(true);
    expect(await onboardingSeen(createCore(platform()).prefs)).toBe(true);
  });

  it('on the last page skip is off', async () => {
    const o = await openOnboarding();
    const skip = o.button('onboarding.skip') as HTMLIonButtonElement;
    expect(skip.disabled).toBe(false);
    await o.toLastPage();
    await waitFor(() => expect(skip.disabled).toBe(true));
    expect(skip.classList.contains('is-hidden')).toBe(true);
  });
});
