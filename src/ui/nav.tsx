import { IonNav } from '@ionic/react';
import type { AnimationBuilder, BackButtonEvent } from '@ionic/react';
import { detached } from '../lib/detached.ts';
import { PageBoundary } from './ErrorBoundary.tsx';
import { createContext, createElement, useContext, useEffect, useMemo, useRef, type ComponentType, type ReactNode } from 'react';

/** A page as the navigator shows it: a component that takes no props. */
export type Page = ComponentType;

/** A page's view, drawn with the route's parameters. */
export type View<P> = (props: P) => ReactNode;

export interface Route<P> {
  /** The page's view, loaded when first opened so the table keeps pages out of the first screen. */
  load(): Promise<View<P>>;
  /** The transition the page opens and closes with; the toolkit's own without one. */
  animation?: AnimationBuilder;
}

/** Every page that can be opened, by name. */
export type RouteTable = Record<string, Route<never>>;

type ParamsOf<R> = R extends Route<infer P> ? P : never;
/** A route whose view needs nothing takes no parameters. */
type ParamArgs<R> = object extends ParamsOf<R> ? [params?: ParamsOf<R>] : [params: ParamsOf<R>];

/** Views over everything (outside the page stack) that take the back step while they are shown. */
export interface BackSteps {
  /** Until the release is called, a back step closes the view (`onBack`, once) and nothing beneath it. */
  closes(onBack: () => void): () => void;
  /** Until the release is called, back steps do nothing, even on the first screen. */
  ignored(): () => void;
}

export interface Navigator<T extends RouteTable = RouteTable> {
  push<K extends keyof T & string>(name: K, ...params: ParamArgs<T[K]>): Promise<void>;
  /** Closes the top page; without an animation it closes with the transition the page opened with. */
  pop(animation?: AnimationBuilder): Promise<void>;
  /** Replaces the whole stack, so nothing stays underneath (back then leaves the app). */
  replace<K extends keyof T & string>(name: K, ...params: ParamArgs<T[K]>): Promise<void>;
  canGoBack(): Promise<boolean>;
  readonly backSteps: BackSteps;
}

const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the page being drawn, typed by the app's route table. */
export function useNavigator<T extends RouteTable>(): Navigator<T> {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside RootNavigator');
  return navigator;
}

// The toolkit's navigator calls a page as a plain function; handing it one that returns the page as an
// element lets every page be a real component, hooks and all.
// Each page draws inside a boundary of its own: a page that fails shows the recovery view, not a blank app.
const asView = (page: View<never> | Page, params: unknown, where: string, home: () => void) => () =>
  createElement(PageBoundary, { where, onHome: home }, createElement(page as ComponentType<object>, params ?? {}));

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

/** Above the toolkit's own back-key handling of its dialogs (100), for views that lie over them. */
const OVER_DIALOGS = 101;

/** The phone's back key as the host hands it over. */
export interface HostBackKey {
  /** From now on presses reach the page (the toolkit's back-button event); returns the release. */
  capture(): () => void;
  /** Leaves the app, as the back key does on the first screen. */
  leave(): void;
}

interface BackLayer {
  /** Null: the view ignores back steps. */
  onBack: (() => void) | null;
}

/**
 * The one root stack of pages, used imperatively like the rest of the app expects, and the one owner of
 * the history and the back key.
 *
 * The back button of the browser and the Android back key (which a WebView without its own handler turns
 * into a history step) both come here: while pages lie above the root, a dialog is open or a view over
 * everything takes the back step, one extra history entry stands for them, and stepping back over it
 * closes the topmost of them: such a view, else the top dialog, else the top page. With none there is no
 * such entry, so back leaves the app.
 */
export function RootNavigator<T extends RouteTable>({
  root,
  routes,
  backKey,
  home,
}: {
  root: Page;
  routes: T;
  backKey?: HostBackKey;
  /** The page a failed page's "home" opens in place of the whole stack; the root page without one. */
  home?: keyof T & string;
}): ReactNode {
  const ref = useRef<HTMLIonNavElement>(null);
  // The transition each page above the root opened with, bottom first. Kept at once on push and pop, so
  // it is right while the toolkit's transitions still run; pops from elsewhere are caught up on change.
  const opened = useRef<(AnimationBuilder | undefined)[]>([]);
  // Views over everything that take the back step, the top one last.
  const layers = useRef<BackLayer[]>([]);
  const changed = useRef<() => void>(() => undefined);

  const [navigator, goHome] = useMemo<[Navigator<T>, () => void]>(() => {
    const nav = () => {
      if (!ref.current) throw new Error('Navigator not ready');
      return ref.current;
    };
    const options = (animation?: AnimationBuilder) => (animation ? { animationBuilder: animation } : undefined);
    const page = async (name: string, params: unknown) => {
      const route = (routes as RouteTable)[name];
      if (!route) throw new Error(`No page named ${name}`);
      return { view: asView(await route.load(), params, name, goHome), animation: route.animation };
    };
    // Out of a failed page: the home page (or the root page) alone, with nothing beneath it.
    const goHome = () =>
      detached(async () => {
        const { view, animation } = home ? await page(home, undefined) : { view: asView(root, undefined, 'root', goHome), animation: undefined };
        opened.current = [];
        await nav().setRoot(view, undefined, options(animation));
      }, 'Navigator home: ');
    const layer = (onBack: (() => void) | null) => {
      const entry: BackLayer = { onBack };
      layers.current.push(entry);
      // At once, so a back step right after the view appears is already its own.
      pushGuard();
      return () => {
        const at = layers.current.indexOf(entry);
        if (at < 0) return;
        layers.current.splice(at, 1);
        changed.current();
      };
    };
    const navigator: Navigator<T> = {
      push: async (name, ...[params]) => {
        const { view, animation } = await page(name, params);
        opened.current.push(animation);
        // At once, so a back press during the opening transition already closes the new page.
        pushGuard();
        await nav().push(view, undefined, options(animation));
      },
      pop: async (animation) => {
        const own = animation ?? opened.current[opened.current.length - 1];
        opened.current.pop();
        await nav().pop(options(own));
      },
      replace: async (name, ...[params]) => {
        const { view, animation } = await page(name, params);
        opened.current = [];
        await nav().setRoot(view, undefined, options(animation));
      },
      canGoBack: () => nav().canGoBack(),
      backSteps: {
        closes: (onBack) => layer(onBack),
        ignored: () => layer(null),
      },
    };
    return [navigator, goHome];
  }, [routes, root, home]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let dropping = 0;
    let syncing: Promise<void> = Promise.resolve();
    const standing = () => layers.current.length > 0 || opened.current.length > 0 || openDialogs().length > 0;
    // One at a time, so two changes close together never push two entries.
    const sync = () => {
      syncing = syncing.then(async () => {
        const above = Math.max(0, (await el.getLength()) - 1);
        if (opened.current.length > above) opened.current.length = above;
        if (standing()) {
          pushGuard();
        } else if (onGuard() && dropping === 0) {
          // One step back at a time: the entry is still current until the step lands.
          dropping += 1;
          history.back();
        }
      });
      return syncing;
    };
    const syncSoon = () => void sync();
    changed.current = syncSoon;
    const onPopState = () => {
      if (dropping > 0) {
        dropping -= 1;
        // Something came up while the entry was being dropped: it needs one again.
        if (dropping === 0 && standing()) pushGuard();
        return;
      }
      // A view over everything goes first: it lies above every dialog and page.
      const layer = layers.current.at(-1);
      if (layer) {
        if (layer.onBack === null) {
          pushGuard();
          return;
        }
        layers.current.pop();
        if (standing()) pushGuard();
        layer.onBack();
        void sync();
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
    // The phone's back key: the toolkit's own handlers rank higher and close a dismissable dialog first,
    // unless a view over everything takes the step; otherwise a press is the browser's back step, and with
    // no entry of the app's left it leaves the app.
    const onBackKey = (event: Event) =>
      (event as BackButtonEvent).detail.register(layers.current.length > 0 ? OVER_DIALOGS : 0, () => {
        if (history.state !== null) history.back();
        else backKey?.leave();
      });
    // A dialog's entry goes in at once, not after the wait for the pages' count: a back step taken as the
    // dialog shows closes it instead of leaving the app.
    const onWillPresent = () => {
      if (dropping === 0) pushGuard();
      syncSoon();
    };
    el.addEventListener('ionNavDidChange', syncSoon);
    // Every overlay of the toolkit tells these, whichever screen opened it.
    document.addEventListener('willPresent', onWillPresent);
    document.addEventListener('didDismiss', syncSoon);
    window.addEventListener('popstate', onPopState);
    document.addEventListener('ionBackButton', onBackKey);
    const release = backKey?.capture();
    void sync();
    return () => {
      changed.current = () => undefined;
      el.removeEventListener('ionNavDidChange', syncSoon);
      document.removeEventListener('willPresent', onWillPresent);
      document.removeEventListener('didDismiss', syncSoon);
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('ionBackButton', onBackKey);
      release?.();
    };
  }, [navigator, backKey]);

  const rootView = useMemo(() => asView(root, undefined, 'root', goHome), [root, goHome]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <IonNav ref={ref} root={rootView} swipeGesture={false} />
    </NavigatorContext.Provider>
  );
}
