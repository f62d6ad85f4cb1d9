import { IonNav } from '@ionic/react';
import type { AnimationBuilder, BackButtonEvent } from '@ionic/react';
import { createContext, createElement, useContext, useEffect, useMemo, useRef, type ComponentType, type ReactNode } from 'react';

/** A page as the navigator shows it: a component that takes no props. */
export type Page = ComponentType;

export interface Navigator {
  push(page: Page, animation?: AnimationBuilder): Promise<void>;
  /** Closes the top page; without an animation it closes with the transition the page opened with. */
  pop(animation?: AnimationBuilder): Promise<void>;
  /** Replaces the whole stack, so nothing stays underneath (back then leaves the app). */
  replace(page: Page, animation?: AnimationBuilder): Promise<void>;
  canGoBack(): Promise<boolean>;
}

const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the page being drawn. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside RootNavigator');
  return navigator;
}

// The toolkit's navigator calls a page as a plain function; handing it one that returns the page as an
// element lets every page be a real component, hooks and all.
const asView = (page: Page) => () => createElement(page);

/** Marks the one history entry that stands for "pages above the root". */
const GUARD = 'zemuraBack';

function onGuard(): boolean {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

function pushGuard(): void {
  if (!onGuard()) history.pushState({ [GUARD]: true }, '');
}

/** The toolkit's overlays a back step closes: dialogs, sheets, menus and the pickers they hold. */
const DIALOGS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover';

type DialogElement = HTMLElement & {
  overlayIndex?: number;
  presented?: boolean;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/** The dialogs on screen, the top one last (the toolkit's own order), leaving out any that is closing. */
function openDialogs(): DialogElement[] {
  return [...document.querySelectorAll<DialogElement>(DIALOGS)].filter(
    (el) => (el.overlayIndex ?? 0) > 0 && el.presented === true && !el.classList.contains('overlay-hidden'),
  );
}

/** The phone's back key as the host hands it over. */
export interface HostBackKey {
  /** From now on presses reach the page (the toolkit's back-button event); returns the release. */
  capture(): () => void;
  /** Leaves the app, as the back key does on the first screen. */
  leave(): void;
}

/**
 * The one root stack of pages, used imperatively like the rest of the app expects.
 *
 * The back button of the browser and the Android back key (which a WebView without its own handler turns
 * into a history step) both pop this stack: while pages lie above the root, or a dialog is open, one extra
 * history entry stands for them, and stepping back over it closes the top dialog if there is one, else the
 * top page. With neither there is no such entry, so back leaves the app.
 */
export function RootNavigator({ root, backKey }: { root: Page; backKey?: HostBackKey }): ReactNode {
  const ref = useRef<HTMLIonNavElement>(null);
  // The transition each page above the root opened with, bottom first. Kept at once on push and pop, so
  // it is right while the toolkit's transitions still run; pops from elsewhere are caught up on change.
  const opened = useRef<(AnimationBuilder | undefined)[]>([]);

  const navigator = useMemo<Navigator>(() => {
    const nav = () => {
      if (!ref.current) throw new Error('Navigator not ready');
      return ref.current;
    };
    const options = (animation?: AnimationBuilder) => (animation ? { animationBuilder: animation } : undefined);
    return {
      push: async (page, animation) => {
        opened.current.push(animation);
        // At once, so a back press during the opening transition already closes the new page.
        pushGuard();
        await nav().push(asView(page), undefined, options(animation));
      },
      pop: async (animation) => {
        const own = animation ?? opened.current[opened.current.length - 1];
        opened.current.pop();
        await nav().pop(options(own));
      },
      replace: async (page, animation) => {
        opened.current = [];
        await nav().setRoot(asView(page), undefined, options(animation));
      },
      canGoBack: () => nav().canGoBack(),
    };
  }, []);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let dropping = 0;
    let syncing: Promise<void> = Promise.resolve();
    // One at a time, so two changes close together never push two entries.
    const sync = () => {
      syncing = syncing.then(async () => {
        const above = Math.max(0, (await el.getLength()) - 1);
        if (opened.current.length > above) opened.current.length = above;
        if (opened.current.length > 0 || openDialogs().length > 0) {
          pushGuard();
        } else if (onGuard() && dropping === 0) {
          // One step back at a time: the entry is still current until the step lands.
          dropping += 1;
          history.back();
        }
      });
      return syncing;
    };
    const onPopState = () => {
      if (dropping > 0) {
        dropping -= 1;
        return;
      }
      // A dialog closes first, the page under it only on the next step; one that will not close on a
      // tap outside will not close on back either, and its page stays too.
      const dialogs = openDialogs();
      const top = dialogs.at(-1);
      if (top) {
        const closes = top.backdropDismiss !== false;
        if (opened.current.length > 0 || dialogs.length > 1 || !closes) pushGuard();
        if (closes) void top.dismiss(undefined, 'backdrop').catch(() => undefined);
        return;
      }
      // The student went back over the entry: close the top page. While more pages stay above the root,
      // the entry comes back at once, so a second quick back closes the next one.
      const depth = opened.current.length;
      if (depth > 1) pushGuard();
      const closing = depth > 0 ? navigator.pop() : Promise.resolve();
      void closing.catch(() => undefined).finally(() => void sync());
    };
    // A reload keeps the entry of pages that are gone now; unmark it in place, since stepping back over it
    // would load the app once more (or leave it).
    if (onGuard()) history.replaceState(null, '');
    // The phone's back key: the toolkit's own handlers rank higher and close a dismissable dialog first;
    // otherwise a press is the browser's back step, and with no entry of the app's left it leaves the app.
    const onBackKey = (event: Event) =>
      (event as BackButtonEvent).detail.register(0, () => {
        if (history.state !== null) history.back();
        else backKey?.leave();
      });
    el.addEventListener('ionNavDidChange', sync);
    // Every overlay of the toolkit tells these, whichever screen opened it.
    document.addEventListener('willPresent', sync);
    document.addEventListener('didDismiss', sync);
    window.addEventListener('popstate', onPopState);
    document.addEventListener('ionBackButton', onBackKey);
    const release = backKey?.capture();
    void sync();
    return () => {
      el.removeEventListener('ionNavDidChange', sync);
      document.removeEventListener('willPresent', sync);
      document.removeEventListener('didDismiss', sync);
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('ionBackButton', onBackKey);
      release?.();
    };
  }, [navigator, backKey]);

  const rootView = useMemo(() => asView(root), [root]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <IonNav ref={ref} root={rootView} swipeGesture={false} />
    </NavigatorContext.Provider>
  );
}
