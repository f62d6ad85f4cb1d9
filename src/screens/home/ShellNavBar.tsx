import { IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { checkmarkCircle, checkmarkCircleOutline, home, homeOutline, library, libraryOutline, person, personOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { t } from '../../i18n.ts';
import './home.css';
import { useHaptics } from '../../ui/services.tsx';
import { whenDrawn } from '../../ui/toolkitTexts.ts';

/** The shell's tabs in order: label key and the outlined and filled icons. */
export const SHELL_TABS = [
  { id: 'home', label: 'nav.home', outline: homeOutline, filled: home },
  { id: 'papers', label: 'nav.papers', outline: libraryOutline, filled: library },
  { id: 'downloads', label: 'nav.downloads', outline: checkmarkCircleOutline, filled: checkmarkCircle },
  { id: 'profile', label: 'nav.profile', outline: personOutline, filled: person },
] as const;

export interface ShellNavBarProps {
  /**
   * Zero-based position in SHELL_TABS; a value outside 0 to 3 leaves no tab selected.
   */
  index: number;
  onSelect: (index: number) => void;
}

/** The bottom bar. A tap on another tab clicks; the selected tab tapped again still reports. */
export function ShellNavBar({ index, onSelect }: ShellNavBarProps) {
  const haptics = useHaptics();
  const bar = useRef<HTMLElement>(null);
  // The toolkit draws each tab as an anchor without an address, which the Tab key passes over; the tab
  // itself answers Enter and Space.
  useEffect(() => {
    const stops = [...(bar.current?.querySelectorAll('ion-tab-button') ?? [])].map((button) =>
      whenDrawn(button, 'a', (anchor) => {
        (anchor as HTMLElement).tabIndex = 0;
      }),
    );
    return () => stops.forEach((stop) => stop());
  });
  return (
    <nav ref={bar} className="zem-shell-nav" aria-label={t('nav.bar')}>
      <IonTabBar className="zem-shell-bar">
        {SHELL_TABS.map((tab, i) => {
          const selected = i === index;
          return (
            <IonTabButton
              key={tab.id}
              tab={tab.id}
              selected={selected}
              onClick={() => {
                if (i !== index) haptics.selectionClick();
                onSelect(i);
              }}
            >
              <IonIcon icon={selected ? tab.filled : tab.outline} aria-hidden="true" />
              <IonLabel>
                <span>{t(tab.label)}</span>
              </IonLabel>
            </IonTabButton>
          );
        })}
      </IonTabBar>
    </nav>
  );
}
