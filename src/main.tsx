import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { I18n } from './i18n.ts';
import { setDebugSink } from './lib/debugLog.ts';
import { installPlatform } from './platform/current.ts';
import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform } from './platform/browser/BrowserPlatform.ts';
import { detached } from './lib/detached.ts';
import { createServices } from './createServices.ts';
import { buildTheme } from './theme.ts';
import { ZemuraApp } from './ZemuraApp.tsx';
import './theme.css';

/** The start-up order: only local work happens before the first screen. */
async function main(): Promise<void> {
  // The phone; or a web build asked to run the Android implementation on the plugins' web fallbacks.
  const platform =
    Capacitor.isNativePlatform() || import.meta.env.VITE_PLATFORM === 'capacitor'
      ? await (await import('./platform/capacitor/CapacitorPlatform.ts')).createCapacitorPlatform()
      : createBrowserPlatform();
  // The library, the local store, the translations and a few static helpers still read the installed one.
  installPlatform(platform);
  // Every service of the process and what it is given: see createServices.
  const services = createServices(platform);
  // The toolkit hears the back key wherever the Android implementation runs, also on its web fallbacks,
  // so the browser tests of that build can press it. Alerts and toasts show their message as text, never
  // as markup, whatever a later default of the toolkit says.
  setupIonicReact({ mode: 'md', hardwareBackButton: platform.name === 'capacitor', innerHTMLTemplatesEnabled: false });
  setDebugSink((line) => platform.log.debug(line));
  await I18n.load();
  await services.startup.run();
  detached(() => services.reminders.init(), 'ReminderService.init: ');
  detached(() => services.practice.load(), 'PracticeService.load: ');
  await services.focus.init();
  buildTheme();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ZemuraApp services={services} />
    </StrictMode>,
  );
  // The web build's offline worker and storage figures, once the first screen has had its time.
  if (platform.name === 'browser') {
    const start = () => detached(() => services.webApp.start(), 'WebAppService.start: ');
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 5_000 });
    else setTimeout(start, 1);
  }
}

main().catch((error: unknown) => {
  console.error('Start-up failed:', error);
});
