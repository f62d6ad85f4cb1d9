import { useState } from 'react';
import { IonHeader, IonToolbar } from '@ionic/react';
import { APP_NAME } from '../../lib/appName.ts';
import './feed.css';

const LOGO = 'assets/brand/logo.jpeg';

function FeedAppBar() {
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <IonHeader>
      <IonToolbar>
        <div className="zem-feedbar" slot="start">
          {!logoFailed && <img className="zem-feedbar__logo" src={LOGO} alt="" height={32} onError={() => setLogoFailed(true)} />}
          <span className="zem-feedbar__name">{APP_NAME}</span>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/** The feed's app bar: the logo (nothing when it cannot load) and the app's name. No actions. */
export function buildFeedAppBar() {
  return <FeedAppBar />;
}
