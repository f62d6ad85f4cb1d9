import { useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { FadeSlideIn } from './FadeSlideIn.tsx';
import './ui.css';

export interface EmptyStateProps {
  /** ionicons icon, shown in place of the picture when it cannot be loaded. */
  icon: string;
  title: string;
  message: string;
  /** The message's language when it differs from the app's (a text from the backend). */
  messageLang?: string;
  /** Packaged picture, e.g. "assets/mascot/mascot-side-view.jpeg". */
  image: string;
  action?: ReactNode;
}

/** An empty list, an offline notice or the maintenance page: picture, title, message, optional action. */
export function EmptyState({ icon, title, message, messageLang, image, action }: EmptyStateProps) {
  // Remembering which picture failed lets a new `image` try again.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <FadeSlideIn index={0}>
      <div className="zem-empty">
        {failed === image ? (
          <IonIcon className="zem-empty__icon" icon={icon} aria-hidden="true" />
        ) : (
          <div className="zem-empty__frame">
            <img src={image} alt="" height={140} decoding="async" onError={() => setFailed(image)} />
          </div>
        )}
        <h2 className="zem-empty__title">{title}</h2>
        <p className="zem-empty__message" lang={messageLang}>
          {message}
        </p>
        {action !== undefined && action !== null && <div className="zem-empty__action">{action}</div>}
      </div>
    </FadeSlideIn>
  );
}
