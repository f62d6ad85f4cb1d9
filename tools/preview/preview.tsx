// Development-only gallery of the theme, the shared views and the splash: `npm run views` serves it at
// /tools/preview/ on the development server; the production build never includes it. Pick a view with
// ?view=kit|stack|nav|splash-spinner|splash-progress|splash-message|splash-demo.
import {
  IonApp,
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonLabel,
  IonNav,
  IonPage,
  IonTabBar,
  IonTabButton,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../src/ui/ionicControls.tsx';
import { add, cloudOfflineOutline, documentTextOutline, downloadOutline, flameOutline, home, library, person, sparkles } from 'ionicons/icons';
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18n } from '../../src/i18n.ts';
import { SplashView } from '../../src/screens/home/SplashScreen.tsx';
import { buildTheme } from '../../src/theme.ts';
import '../../src/theme.css';
import { AnimatedCount } from '../../src/ui/AnimatedCount.tsx';
import { EmptyState } from '../../src/ui/EmptyState.tsx';
import { FadeIndexedStack } from '../../src/ui/FadeIndexedStack.tsx';
import { FadeSlideIn } from '../../src/ui/FadeSlideIn.tsx';
import { FadeThroughRoute } from '../../src/ui/fadeThroughRoute.ts';
import { PressScale } from '../../src/ui/PressScale.tsx';
import { SectionHeader } from '../../src/ui/SectionHeader.tsx';
import { ShimmerBox } from '../../src/ui/ShimmerBox.tsx';

// The real texts when the translation files are there; ?lang=fr shows the French ones.
const texts = import.meta.glob<Record<string, string>>('../../src/assets/i18n/*.json', { eager: true, import: 'default' });
const params = new URLSearchParams(location.search);
// The maps are filled directly, without I18n.load, which wants a platform's assets. The glob's
// keys are the paths exactly as written in its pattern, and a file that is not there yields an
// empty map. This has to come before the render at the end, because the views look their texts up
// while they draw.
I18n._en = new Map(Object.entries(texts['../../src/assets/i18n/en.json'] ?? {}));
I18n._fr = new Map(Object.entries(texts['../../src/assets/i18n/fr.json'] ?? {}));
// Only the exact value "fr" selects French; any other value, or no parameter, leaves it off.
I18n.isFrench = params.get('lang') === 'fr';

/**
 * Taps since the page loaded, oldest first. They live outside React, so recording one redraws
 * nothing.
 */
const taps: string[] = [];
/**
 * Returns the handler, so calling it during render records nothing yet. Each tap then rewrites the
 * body's data-taps attribute with the whole list: tapping the first two papers leaves "Mathematics
 * · Paper 1 · 2024,Physics · Paper 2 · 2023". A title with a comma in it would make the entries
 * impossible to tell apart.
 */
const logTap = (what: string) => () => {
  taps.push(what);
  document.body.dataset.taps = taps.join(',');
};

function Toolbar({ title }: { title: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>
          <span>{title}</span>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Stands alone without a router: a click only moves the highlight, held in local state, and the
 * page above stays as it is.
 */
function TabBar() {
  const [tab, setTab] = useState('home');
  // Each entry is the tab's name, icon and label. The name serves as React key, as tab id and as
  // the value compared with the state, so it must be unique.
  const tabs = [
    ['home', home, I18n.t('nav.home')],
    ['papers', library, I18n.t('nav.papers')],
    ['downloads', downloadOutline, I18n.t('nav.downloads')],
    ['profile', person, I18n.t('nav.profile')],
  ] as const;
  return (
    <IonTabBar slot="bottom" selectedTab={tab}>
      {tabs.map(([name, icon, label]) => (
        <IonTabButton key={name} tab={name} selected={tab === name} onClick={() => setTab(name)}>
          <IonIcon icon={icon} aria-hidden="true" />
          <IonLabel>
            <span>{label}</span>
          </IonLabel>
        </IonTabButton>
      ))}
    </IonTabBar>
  );
}

function Kit() {
  // Starts at 12, so "Add 25" gives 37, then 62, and "Zero" drops back to 0; the counter is seen
  // going both up and down. The updater form adds to the latest value, so quick taps are not lost.
  const [count, setCount] = useState(12);
  return (
    <IonPage>
      <Toolbar title="Shared views" />
      <IonContent>
        <div style={{ padding: '0 12px 96px' }}>
          <SectionHeader title="Continue reading" icon={documentTextOutline} />
          {['Mathematics · Paper 1 · 2024', 'Physics · Paper 2 · 2023', 'Chemistry · Paper 3 · 2022'].map((title, i) => (
            <FadeSlideIn key={title} index={i}>
              <PressScale onTap={logTap(title)} scale={0.96}>
                <IonCard>
                  <IonCardContent>
                    <strong style={{ color: 'var(--zem-navy)' }}>{title}</strong>
                    <div>Tap: shrinks while pressed</div>
                  </IonCardContent>
                </IonCard>
              </PressScale>
            </FadeSlideIn>
          ))}
          <SectionHeader title="Streak and goal" icon={flameOutline} />
          <IonCard>
            <IonCardContent style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <AnimatedCount value={count} suffix=" min" style={{ fontSize: '1.75rem', fontWeight: 700, color: 'var(--zem-navy)' }} />
              <IonButton onClick={() => setCount((c) => c + 25)}>Add 25</IonButton>
              <IonButton fill="outline" onClick={() => setCount(0)}>
                Zero
              </IonButton>
            </IonCardContent>
          </IonCard>
          <SectionHeader title="Loading placeholders" icon={sparkles} />
          <div style={{ display: 'grid', gap: 8 }}>
            <ShimmerBox height={72} radius={14} />
            <div style={{ display: 'flex', gap: 8 }}>
              <ShimmerBox width={96} height={96} radius={12} />
              <div style={{ flex: 1, display: 'grid', gap: 8, alignContent: 'start' }}>
                <ShimmerBox height={16} radius={4} />
                <ShimmerBox width={140} height={16} radius={4} />
              </div>
            </div>
          </div>
          <SectionHeader title="Empty states" icon={cloudOfflineOutline} />
          <IonCard>
            <EmptyState
              icon={cloudOfflineOutline}
              title="No saved papers yet"
              message="Papers you download appear here and open without internet."
              image="assets/mascot/mascot-side-view.jpeg"
              action={<IonButton>Browse papers</IonButton>}
            />
          </IonCard>
          <IonCard>
            <EmptyState
              icon={cloudOfflineOutline}
              title="You are offline"
              message="The picture is missing, so the icon stands in its place."
              image="assets/mascot/missing.jpeg"
            />
          </IonCard>
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Add">
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <TabBar />
    </IonPage>
  );
}

/**
 * The segment holds strings and the stack wants a number, so the index is converted both ways. A
 * segment's value is its position: B sends "1", which picks the second pane. The list of names and
 * the panes must therefore stay in the same order.
 */
function StackDemo() {
  const [index, setIndex] = useState(0);
  // Every pane brings its own scrolling content, and the lengths differ (30, 5 and 12 rows), so a
  // scroll position carried from one pane to another would show.
  const pane = (name: string, rows: number) => (
    <IonContent>
      <div style={{ padding: 12 }}>
        {Array.from({ length: rows }, (_, i) => (
          <IonCard key={i}>
            <IonCardContent>
              {name} row {i + 1}
            </IonCardContent>
          </IonCard>
        ))}
      </div>
    </IonContent>
  );
  // The box around the stack takes the height left under the segment. Its zero minimum height
  // keeps long panes from stretching it, and its relative position makes it the reference for
  // absolutely positioned layers inside.
  return (
    <IonPage>
      <Toolbar title="Fade indexed stack" />
      <IonSegment value={String(index)} onIonChange={(e) => setIndex(Number(e.detail.value))}>
        {['A', 'B', 'C'].map((name, i) => (
          <IonSegmentButton key={name} value={String(i)}>
            <IonLabel>
              <span>{name}</span>
            </IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <FadeIndexedStack index={index}>
          {pane('A', 30)}
          {pane('B', 5)}
          {pane('C', 12)}
        </FadeIndexedStack>
      </div>
    </IonPage>
  );
}

/**
 * Both pages are created inside this component, so each render of it makes new component types. It
 * has no state or props of its own; state added here would hand the navigator a different root on
 * every change.
 */
function NavDemo() {
  const Second = () => {
    // The navigator is looked up at the moment of the click, and without one the click does
    // nothing. Going back names the same transition as going forward, so both directions can be
    // compared.
    const back = () => document.querySelector('ion-nav')?.pop({ animationBuilder: FadeThroughRoute });
    return (
      <IonPage>
        <Toolbar title="Second page" />
        <IonContent className="ion-padding">
          <IonButton id="back" onClick={() => void back()}>
            Back
          </IonButton>
        </IonContent>
      </IonPage>
    );
  };
  const First = () => {
    // The second argument is the new page's props; it is left undefined so that the options land
    // in third place.
    const open = () => document.querySelector('ion-nav')?.push(Second, undefined, { animationBuilder: FadeThroughRoute });
    return (
      <IonPage>
        <Toolbar title="First page" />
        <IonContent className="ion-padding">
          <IonButton id="open" onClick={() => void open()}>
            Open
          </IonButton>
        </IonContent>
      </IonPage>
    );
  };
  return <IonNav root={First} />;
}

function SplashDemo() {
  // Progress and message share one object, so a step replaces both in a single render and nothing
  // lingers from the step before.
  const [state, setState] = useState<{ progress: number | null; message: string | null }>({ progress: null, message: null });
  useEffect(() => {
    // Times count from the mount, not from the previous step: 10% at 1.2 s, 50% at 1.6 s, 99.9% at
    // 2 s, and at 2.6 s the message with progress back to null. Until the first step both are
    // null, the same state as the splash-spinner view.
    const steps: [number, number | null, string | null][] = [
      [1200, 0.1, null],
      [1600, 0.5, null],
      [2000, 0.999, null],
      [2600, null, 'Something went wrong while starting: disk full'],
    ];
    const timers = steps.map(([at, progress, message]) => setTimeout(() => setState({ progress, message }), at));
    // Strict mode in development mounts, cleans up and mounts again; without this the first set of
    // timers would run alongside the second.
    return () => timers.forEach(clearTimeout);
  }, []);
  return <SplashView progress={state.progress} message={state.message} />;
}

/**
 * Functions rather than ready elements, so only the chosen view is built. The keys are the values
 * accepted by ?view=.
 */
const views: Record<string, () => ReactNode> = {
  kit: () => <Kit />,
  stack: () => <StackDemo />,
  nav: () => <NavDemo />,
  'splash-spinner': () => <SplashView progress={null} message={null} />,
  'splash-progress': () => <SplashView progress={0.5} message={null} />,
  'splash-message': () => <SplashView progress={0.5} message={I18n.t('splash.blocked')} />,
  'splash-demo': () => <SplashDemo />,
};

// The mode is set before anything renders, since the toolkit's controls take it up when they
// start. Animation is left on here, unlike in the component tests, so the page transitions can be
// watched.
setupIonicReact({ mode: 'md' });
buildTheme();
/**
 * Two fallbacks: no parameter means "kit", and a name not in the table, such as ?view=foo, also
 * ends at the kit.
 */
const view = views[params.get('view') ?? 'kit'] ?? views.kit;
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>{view()}</IonApp>
  </StrictMode>,
);
