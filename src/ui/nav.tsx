import { IonNav } from '@ionic/react';
import type { AnimationBuilder } from '@ionic/react';
import { createContext, useContext, useMemo, useRef, type ComponentType, type ReactNode } from 'react';

/** A page as the navigator shows it: a component that takes no props. */
export type Page = ComponentType;

export interface Navigator {
  push(page: Page, animation?: AnimationBuilder): Promise<void>;
  /** Closes the top page; a page opened with a custom transition closes with the same one. */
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

/** The one root stack of pages, used imperatively like the rest of the app expects. */
export function RootNavigator({ root }: { root: Page }): ReactNode {
  const ref = useRef<HTMLIonNavElement>(null);
  const navigator = useMemo<Navigator>(() => {
    const nav = () => {
      if (!ref.current) throw new Error('Navigator not ready');
      return ref.current;
    };
    const options = (animation?: AnimationBuilder) => (animation ? { animationBuilder: animation } : undefined);
    return {
      push: async (page, animation) => void (await nav().push(page, undefined, options(animation))),
      pop: async (animation) => void (await nav().pop(options(animation))),
      replace: async (page, animation) => void (await nav().setRoot(page, undefined, options(animation))),
      canGoBack: () => nav().canGoBack(),
    };
  }, []);
  return (
    <NavigatorContext.Provider value={navigator}>
      <IonNav ref={ref} root={root} swipeGesture={false} />
    </NavigatorContext.Provider>
  );
}
