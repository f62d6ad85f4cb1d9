import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { I18n } from './i18n.ts';
import { APP_NAME } from './lib/appName.ts';
import { RootNavigator } from './ui/nav.tsx';
import { AppBoundary } from './ui/ErrorBoundary.tsx';
import { SplashScreen } from './screens/home/SplashScreen.tsx';
import { BundleNotices } from './screens/papers/BundleNotices.tsx';
import { routes } from './screens/routes.ts';
import { ServicesProvider, type AppServices } from './ui/services.tsx';
import { holdOverlayFocus } from './ui/overlayFocus.ts';
import { translateToolkitTexts } from './ui/toolkitTexts.ts';
import { useAppliedScheme } from './ui/useAppliedScheme.ts';

/** The language of the toolkit's own texts and of the page; the app's texts come from I18n. */
export function appLocale(): 'fr' | 'en' {
  return I18n.isFrench ? 'fr' : 'en';
}

/** The root view: title, theme, language and the root navigator, whose first page is the splash. */
export function ZemuraApp({ services }: { services: AppServices }) {
  useEffect(() => {
    document.title = APP_NAME;
    document.documentElement.lang = appLocale();
    const stops = [translateToolkitTexts(), holdOverlayFocus()];
    return () => stops.forEach((stop) => stop());
  }, []);
  useAppliedScheme(services.theme);
  return (
    <ServicesProvider services={services}>
      <IonApp>
        <AppBoundary>
          <RootNavigator root={SplashScreen} routes={routes} backKey={services.backKey} home="home" />
          <BundleNotices />
        </AppBoundary>
      </IonApp>
    </ServicesProvider>
  );
}
