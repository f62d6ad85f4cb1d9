import type { ReactNode } from 'react';
import './home.css';

/** A tab's page inside the shell: its own app bar and scrolling body, the bottom bar below it. */
export function TabPage({ children }: { children: ReactNode }) {
  return <div className="ion-page zem-tab">{children}</div>;
}
