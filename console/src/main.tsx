/*
 * Sets Ionic to its Material Design mode, then renders the console into the `root` element under
 * StrictMode.
 */
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Console } from './Console.tsx';
import './console.css';

setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: false });
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <Console />
  </StrictMode>,
);
