// The toolkit's tabs starter: tabs with icons, a page with a header and a list. The app has no router, so
// neither has this: the toolkit's tabs without one.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { ellipse, square, triangle } from 'ionicons/icons';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// Runs before the first render so that the components find the mode already set; 'md' fixes the
// Material Design look on every device, where Ionic would pick its iOS look on an iPhone.
setupIonicReact({ mode: 'md' });

/**
 * Only the title differs between tabs. The twelve rows are fixed, so the index can serve as key; i
 * runs from 0 to 11, shown as Item 1 to Item 12.
 */
function Tab({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <span>{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {Array.from({ length: 12 }, (_, i) => (
            <IonItem key={i}>
              <IonLabel>
                <h2>Item {i + 1}</h2>
                <p>The starter's list</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

/**
 * A button opens the panel whose `tab` string equals its own: n = 2 gives `tab2`, matched by the
 * second button. A further tab needs both a number in the array and a button.
 */
function App() {
  return (
    <IonApp>
      <IonTabs>
        {[1, 2, 3].map((n) => (
          <IonTab key={n} tab={`tab${n}`}>
            <Tab title={`Tab ${n}`} />
          </IonTab>
        ))}
        <IonTabBar slot="bottom">
          <IonTabButton tab="tab1">
            <IonIcon aria-hidden="true" icon={triangle} />
            <IonLabel>Tab 1</IonLabel>
          </IonTabButton>
          <IonTabButton tab="tab2">
            <IonIcon aria-hidden="true" icon={ellipse} />
            <IonLabel>Tab 2</IonLabel>
          </IonTabButton>
          <IonTabButton tab="tab3">
            <IonIcon aria-hidden="true" icon={square} />
            <IonLabel>Tab 3</IonLabel>
          </IonTabButton>
        </IonTabBar>
      </IonTabs>
    </IonApp>
  );
}

// The `!` only quiets the type checker: createRoot throws if the page has no `root` element.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
