import { Capacitor } from '@capacitor/core';
import { yieldToBrowser } from './lib/yieldToBrowser';
import './theme.css';

/** Takes away the page's own splash once the app's splash covers it, a frame after it showed. */
function dropPageSplash(): void {
  const splash = document.getElementById('page-splash');
  if (!splash) return;
  const started = performance.now();
  const check = () => {
    const shown = document.querySelector('#root .ion-page:not(.ion-page-invisible)');
    if (shown || performance.now() - started > 10_000) requestAnimationFrame(() => splash.remove());
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** The start-up order: only local work happens before the first screen. */
async function main(): Promise<void> {
  // The code arrives in steps, each evaluated in its own task (the view library, the toolkit, then the
  // app), so that none holds the main thread for long; the page's own splash is on screen meanwhile.
  const [{ createRoot }, { StrictMode }] = await Promise.all([import('react-dom/client'), import('react')]);
  await yieldToBrowser();
  const { setupIonicReact } = await import('@ionic/react');
  await yieldToBrowser();
  const [{ I18n }, { setDebugSink }, { installPlatform }, { createBrowserPlatform }] = await Promise.all([
    import('./i18n'),
    import('./lib/debugLog'),
    import('./platform/current'),
    import('./platform/browser/BrowserPlatform'),
  ]);
  // The phone; or a web build asked to run the Android implementation on the plugins' web fallbacks.
  const platform =
    Capacitor.isNativePlatform() || import.meta.env.VITE_PLATFORM === 'capacitor'
      ? await (await import('./platform/capacitor/CapacitorPlatform')).createCapacitorPlatform()
      : createBrowserPlatform();
  installPlatform(platform);
  // The toolkit hears the back key wherever the Android implementation runs, also on its web fallbacks,
  // so the browser tests of that build can press it. Alerts and toasts show their message as text, never
  // as markup, whatever a later default of the toolkit says.
  setupIonicReact({ mode: 'md', hardwareBackButton: platform.name === 'capacitor', innerHTMLTemplatesEnabled: false });
  setDebugSink((line) => platform.log.debug(line));
  await I18n.load();
  await yieldToBrowser();
  const [{ detached }, { EventService }, { FocusService }, { ReminderService }, { RemoteConfig }, { StartupService }, { buildTheme }] = await Promise.all([
    import('./lib/detached'),
    import('./services/EventService'),
    import('./services/FocusService'),
    import('./services/ReminderService'),
    import('./services/RemoteConfig'),
    import('./services/StartupService'),
    import('./theme'),
  ]);
  StartupService.provide({ remoteConfig: RemoteConfig.instance, events: EventService.instance });
  await StartupService.run();
  detached(() => ReminderService.instance.init(), 'ReminderService.init: ');
  await FocusService.instance.init();
  await yieldToBrowser();
  const [{ ZemuraApp }, { processServices }] = await Promise.all([import('./ZemuraApp'), import('./ui/services')]);
  await yieldToBrowser();
  buildTheme();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ZemuraApp services={processServices()} />
    </StrictMode>,
  );
  dropPageSplash();
}

main().catch((error: unknown) => {
  console.error('Start-up failed:', error);
});
