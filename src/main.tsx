import { Capacitor } from '@capacitor/core';
import { yieldToBrowser } from './lib/yieldToBrowser.ts';
// Before anything else: the browser may offer to install the web app before the rest of the code arrives.
import './platform/browser/installPrompt.ts';
import './theme.css';
import { showStartFailure, startFailureTexts } from './startFailure.ts';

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

/** What the start has reached: the texts once loaded, and whether the first screen is drawn. */
const started: { translate: ((key: string) => string) | null; french: boolean; drawn: boolean } = {
  translate: null,
  french: /^fr\b/i.test(navigator.language),
  drawn: false,
};

/** The start-up order: only local work happens before the first screen. */
async function main(): Promise<void> {
  // The code arrives in steps, each evaluated in its own task (the view library, the toolkit, then the
  // app), so that none holds the main thread for long; the page's own splash is on screen meanwhile.
  const [{ createRoot }, { StrictMode }] = await Promise.all([import('react-dom/client'), import('react')]);
  await yieldToBrowser();
  const { setupIonicReact } = await import('@ionic/react');
  await yieldToBrowser();
  const [{ I18n }, { setDebugSink }, { createBrowserPlatform }] = await Promise.all([
    import('./i18n.ts'),
    import('./lib/debugLog.ts'),
    import('./platform/browser/BrowserPlatform.ts'),
  ]);
  // The phone; or a web build asked to run the Android implementation on the plugins' web fallbacks.
  const platform =
    Capacitor.isNativePlatform() || import.meta.env.VITE_PLATFORM === 'capacitor'
      ? await (await import('./platform/capacitor/CapacitorPlatform.ts')).createCapacitorPlatform()
      : createBrowserPlatform();
  // The toolkit hears the back key wherever the Android implementation runs, also on its web fallbacks,
  // so the browser tests of that build can press it. Alerts and toasts show their message as text, never
  // as markup, whatever a later default of the toolkit says.
  setupIonicReact({ mode: 'md', hardwareBackButton: platform.name === 'capacitor', innerHTMLTemplatesEnabled: false });
  setDebugSink((line) => platform.log.debug(line));
  await I18n.load(platform.locale(), platform.assets);
  started.translate = (key) => I18n.t(key);
  started.french = I18n.isFrench;
  await yieldToBrowser();
  const [{ detached }, { createServices }, { buildTheme }] = await Promise.all([
    import('./lib/detached.ts'),
    import('./createServices.ts'),
    import('./theme.ts'),
  ]);
  // Every service of the process and what it is given: see createServices.
  const services = createServices(platform);
  await services.startup.run();
  detached(() => services.reminders.init(), 'ReminderService.init: ');
  detached(() => services.practice.load(), 'PracticeService.load: ');
  detached(() => services.resits.load(), 'ResitService.load: ');
  await services.focus.init();
  await yieldToBrowser();
  const { ZemuraApp } = await import('./ZemuraApp.tsx');
  await yieldToBrowser();
  buildTheme();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ZemuraApp services={services} />
    </StrictMode>,
  );
  started.drawn = true;
  dropPageSplash();
  // The web build's offline worker and storage figures, once the first screen has had its time.
  if (platform.name === 'browser') {
    const start = () => detached(() => services.webApp.start(), 'WebAppService.start: ');
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 5_000 });
    else setTimeout(start, 1);
  }
}

main().catch((error: unknown) => {
  console.error('Start-up failed:', error);
  // Once the first screen is up, the views' own boundaries take what fails.
  if (!started.drawn) showStartFailure(startFailureTexts(started.translate, started.french), started.french ? 'fr' : 'en');
});
