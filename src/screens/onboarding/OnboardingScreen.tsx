/*
 * Runs the first-start pager and ends it through `onDone`. The scroll position decides the current
 * page: a swipe or a `slide` moves it, `onScroll` rounds it to an index, and that index sets the
 * lit dot, the reachable section and what the bottom button does. The screen holds the nickname
 * until `finish` stores it, while a tapped goal goes straight to the engagement service. Skip and
 * the last page's button both lead to `finish`.
 */
import { SaveDataChoice } from './SaveDataChoice.tsx';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonLabel, IonPage } from '@ionic/react';
import { IonInput } from '../../ui/ionicControls.tsx';
import { ChoiceChip } from '../../ui/ChoiceChip.tsx';
import { checkmark, school } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import { GOAL_CHOICES } from '../../lib/goalChoices.ts';
import { debugLog, errorText } from '../../lib/debugLog.ts';
import { detached } from '../../lib/detached.ts';
import { motionMs } from '../../ui/motion.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { limitNickname, nicknameCounter, NICKNAME_UNITS } from '../../lib/nicknameLimit.ts';
import { markOnboardingSeen } from './onboardingSeen.ts';
import './onboarding.css';
import { useActivity, useEngagement, useHaptics, usePrefs } from '../../ui/services.tsx';

/**
 * In page order; titles and texts are translation keys. The last entry is the one that receives
 * the setup content, whatever the length of the list.
 */
const PAGES = [
  { image: 'assets/mascot/mascot-app-main.jpeg', title: 'onboarding.welcomeTitle', text: 'onboarding.welcomeText' },
  { image: 'assets/mascot/mascot-pointing-next-step.jpeg', title: 'onboarding.dailyTitle', text: 'onboarding.dailyText' },
  { image: 'assets/mascot/mascot-announcing-pass.jpeg', title: 'onboarding.readyTitle', text: 'onboarding.readyText' },
] as const;

/**
 * Milliseconds asked for a slide started by the button; `slide` passes it through `motionMs`
 * first, and a swipe does not use it.
 */
const PAGE_MS = 300;

/** The text field's state, held by the screen and shown by the setup view. */
export interface NicknameController {
  value: string;
  /**
   * Receives the text already cut by `limitNickname`.
   */
  onChange(value: string): void;
}

export interface OnboardingPageProps {
  image: string;
  title: string;
  text: string;
  /**
   * Its presence also selects the smaller picture.
   */
  extra?: ReactNode;
  /** Set once the page has come into view: its entrance plays then. */
  entered: boolean;
}

/** One page: the mascot, a title and a text, and the extra content of the last page. */
export function OnboardingPage({ image, title, text, extra, entered }: OnboardingPageProps) {
  // Nothing sets this back, so the icon stays in place of a picture that failed for as long as the
  // page is mounted.
  const [failed, setFailed] = useState(false);
  const height = extra ? 170 : 260;
  return (
    <div className={entered ? 'zem-onb-page is-entered' : 'zem-onb-page'}>
      <div className="zem-onb-page__column">
        {failed ? (
          <IonIcon className="zem-onb-page__icon zem-onb-page__image" icon={school} aria-hidden="true" />
        ) : (
          <img className="zem-onb-page__image" src={image} alt="" height={height} style={{ height }} decoding="async" onError={() => setFailed(true)} />
        )}
        <h1 className="zem-onb-page__title">{title}</h1>
        <p className="zem-onb-page__text">{text}</p>
        {extra && <div className="zem-onb-page__extra">{extra}</div>}
      </div>
    </div>
  );
}

/** Rounded bars, the active one long and gold. */
export function OnboardingDots({ count, index }: { count: number; index: number }) {
  // Hidden from screen readers: the scrolling region carries the current page's title as its label
  // instead.
  return (
    <div className="zem-onb-dots" aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className={i === index ? 'zem-onb-dots__dot is-active' : 'zem-onb-dots__dot'} />
      ))}
    </div>
  );
}

/** The nickname field and the daily goal chips of the last page. */
export function OnboardingSetup({ controller }: { controller: NicknameController }) {
  const engagement = useEngagement();
  const goal = useObservable(engagement.goal);
  // All pages are mounted from the start, so this load begins with the screen and not when the
  // student reaches the last page.
  useEffect(() => {
    detached(() => engagement.load(), 'OnboardingSetup: ');
  }, [engagement]);
  return (
    <div className="zem-onb-setup">
      <IonInput
        className="zem-onb-setup__name"
        fill="outline"
        label={t('onboarding.nickname')}
        labelPlacement="floating"
        helperText={t('profile.nicknameHint')}
        maxlength={NICKNAME_UNITS}
        counter
        counterFormatter={() => nicknameCounter(controller.value)}
        autocapitalize="words"
        autocomplete="nickname"
        enterkeyhint="done"
        value={controller.value}
        onIonInput={(e) => {
          const typed = String(e.detail.value ?? '');
          const kept = limitNickname(typed);
          // The state may already hold the cut text, which would leave the field showing the long one.
          if (kept !== typed) e.target.value = kept;
          controller.onChange(kept);
        }}
      />
      <h2 className="zem-onb-setup__goal">{t('onboarding.goal')}</h2>
      <div className="zem-onb-setup__chips" role="group" aria-label={t('onboarding.goal')}>
        {GOAL_CHOICES.map((minutes) => {
          // Follows the observed goal, not the tap: a chip is marked once the service's value
          // changes, and none is while the goal equals no choice.
          const selected = goal === minutes;
          return (
            <ChoiceChip
              key={minutes}
              className={selected ? 'zem-goal-chip is-selected' : 'zem-goal-chip'}
              role="button"
              selected={selected}
              onSelect={() => detached(() => engagement.setGoal(minutes), 'OnboardingSetup: ')}
            >
              {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
              <IonLabel>
                <span>{minutes} min</span>
              </IonLabel>
            </ChoiceChip>
          );
        })}
      </div>
      <SaveDataChoice />
    </div>
  );
}

/** The slide each page view is running; a newer one takes over from an older one still under way. */
const slides = new WeakMap<HTMLElement, number>();

/** Slides the page view to `to` over `ms` along an ease-out curve. */
function slide(el: HTMLElement, to: number, ms: number): Promise<void> {
  // Counts the slides of this element, starting at 1. If a second slide stores 2, the first finds
  // on its next frame that its own 1 no longer matches and ends.
  const turn = (slides.get(el) ?? 0) + 1;
  slides.set(el, turn);
  const from = el.scrollLeft;
  const duration = motionMs(ms);
  // Jumps when motion is cut to almost nothing or there is no distance to cover. Snapping is
  // restored here too, since an older slide overtaken by this one leaves it off.
  if (duration <= 1 || from === to) {
    el.scrollLeft = to;
    el.style.scrollSnapType = '';
    return Promise.resolve();
  }
  // Fast at first, slow at the end: at half the time, 1 - 0.5 ** 3 = 0.875, so a slide from 0 to
  // 400 already stands at 350.
  const ease = (x: number) => 1 - (1 - x) ** 3;
  // Scroll snapping would work against the offsets between two pages that each frame writes. The
  // empty string set at the end removes this inline value, so the stylesheet's applies again.
  el.style.scrollSnapType = 'none';
  // Resolves on arrival and also when overtaken, so it does not prove that the view stands at
  // `to`.
  return new Promise((resolve) => {
    const begin = performance.now();
    const step = (now: number) => {
      // Two quick taps: the first slide stops where it is and the second carries on from there.
      if (slides.get(el) !== turn) return resolve();
      // The cap makes a late frame land exactly on the target: 310 ms into a 300 ms slide still
      // gives 1.
      const x = Math.min(1, (now - begin) / duration);
      el.scrollLeft = from + (to - from) * ease(x);
      if (x < 1) {
        requestAnimationFrame(step);
      } else {
        el.style.scrollSnapType = '';
        resolve();
      }
    };
    requestAnimationFrame(step);
  });
}

export interface OnboardingScreenProps {
  /** Takes the student to the home shell. */
  onDone: () => void;
}

/** The first-start introduction: three swipeable pages, the last with the nickname and the daily goal. */
export function OnboardingScreen({ onDone }: OnboardingScreenProps) {
  const [page, setPage] = useState(0);
  const [nickname, setNickname] = useState('');
  const haptics = useHaptics();
  const activity = useActivity();
  const prefs = usePrefs();
  const [entered, setEntered] = useState<boolean[]>(() => PAGES.map(() => false));
  const pages = useRef<HTMLDivElement>(null);
  // A ref, because a second tap can come before a redraw would show it a new state.
  const finishing = useRef(false);
  const last = page === PAGES.length - 1;

  // A page's entrance plays the first time any of it comes into view, as a swipe begins.
  useEffect(() => {
    const root = pages.current;
    // Without an observer nothing would report a page coming into view, so all count as entered at
    // once.
    if (!root || typeof IntersectionObserver === 'undefined') {
      setEntered(PAGES.map(() => true));
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const i = Number((entry.target as HTMLElement).dataset.page);
          // Flags only ever turn true. Returning the same array for a page already entered spares
          // a redraw; otherwise [true, false, false] with i = 1 becomes [true, true, false].
          setEntered((now) => (now[i] ? now : now.map((v, j) => v || j === i)));
        }
      },
      { root, threshold: 0.01 },
    );
    for (const child of Array.from(root.children)) observer.observe(child);
    return () => observer.disconnect();
  }, []);

  const onScroll = useCallback(() => {
    const el = pages.current;
    // A view without width would make the division below meaningless.
    if (!el || el.clientWidth === 0) return;
    // The page changes at the halfway point: at width 400, offset 190 gives 0 and 210 gives 1. The
    // clamp covers offsets beyond either end, as in an overscroll.
    const shown = Math.min(PAGES.length - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    setPage(shown);
  }, []);

  const finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      // A name of spaces only is not stored; any other is handed over untrimmed.
      if (nickname.trim() !== '') await activity.setNickname(nickname);
      // Comes after the nickname, so a failure there leaves the onboarding unmarked.
      await markOnboardingSeen(prefs);
      onDone();
    } catch (error) {
      // Lets the student try again after a failure; after success the guard stays closed.
      finishing.current = false;
      debugLog('Onboarding: ' + errorText(error));
    }
  };

  const next = () => {
    if (last) {
      void finish();
      return;
    }
    const el = pages.current;
    // Counts from the page shown, not from the target of a running slide: at width 400, a second
    // tap before the halfway point aims at 400 again, a later one at 800.
    if (el) void slide(el, (page + 1) * el.clientWidth, PAGE_MS);
  };

  // Every section but the current one is inert, so focus cannot reach the nickname field or the
  // chips before the last page is shown.
  return (
    <IonPage>
      <IonContent scrollY={false} className="zem-onb">
        <div className="zem-onb__root">
          <div className="zem-onb__top">
            <IonButton
              fill="clear"
              className={last ? 'zem-onb__skip is-hidden' : 'zem-onb__skip'}
              disabled={last}
              aria-hidden={last || undefined}
              onClick={() => {
                haptics.selectionClick();
                void finish();
              }}
            >
              {t('onboarding.skip')}
            </IonButton>
          </div>
          <div className="zem-onb__pages" ref={pages} onScroll={onScroll} tabIndex={0} role="region" aria-label={t(PAGES[page].title)}>
            {PAGES.map((p, i) => (
              <section key={p.title} className="zem-onb__page" data-page={i} aria-hidden={i !== page || undefined} inert={i !== page}>
                <OnboardingPage
                  image={p.image}
                  title={t(p.title)}
                  text={t(p.text)}
                  entered={entered[i]}
                  extra={i === PAGES.length - 1 ? <OnboardingSetup controller={{ value: nickname, onChange: setNickname }} /> : undefined}
                />
              </section>
            ))}
          </div>
          <div className="zem-onb__bottom">
            <OnboardingDots count={PAGES.length} index={page} />
            <div className="zem-onb__gap" />
            <IonButton className="zem-onb__next" onClick={next}>
              {last ? t('onboarding.start') : t('onboarding.next')}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
