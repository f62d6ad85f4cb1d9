/*
 * Drives the crash recovery views through real services and a sample backend, once for a page
 * inside the navigator and once for a view with no page around it. The shared `failing` flag
 * decides whether the fragile view throws when it is next drawn, so each test sets it before the
 * click or render that draws the view. Both tests follow the same path: the view throws, a
 * boundary shows the recovery view and files a report, then the flag is cleared and a button leads
 * out.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonButton, IonContent, IonPage } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { topPage } from '../../test/component/render.tsx';
import { sampleBackend } from '../../test/fixtures/online/harness.ts';
import { freshPlatform } from '../../test/platform.ts';
import { createServices } from '../createServices.ts';
import { I18n } from '../i18n.ts';
import { AppBoundary } from './ErrorBoundary.tsx';
import { RootNavigator, useNavigator } from './nav.tsx';
import { ServicesProvider } from './services.tsx';

/** Whether the fragile view fails when drawn. */
let failing = false;

function Fragile() {
  if (failing) throw new Error('Boom in the fragile page');
  return <p>The fragile view works</p>;
}

/** The start page (also the home page here), and the fragile page once it works: each opens a fragile page. */
function OpenButton() {
  const nav = useNavigator<typeof routes>();
  return <IonButton onClick={() => void nav.push('fragile')}>Open the fragile page</IonButton>;
}

function FragilePage() {
  return (
    <IonPage>
      <IonContent>
        <Fragile />
        <OpenButton />
      </IonContent>
    </IonPage>
  );
}

function StartPage() {
  return (
    <IonPage>
      <IonContent>
        <p>The start page</p>
        <OpenButton />
      </IonContent>
    </IonPage>
  );
}

const routes = {
  home: { load: async () => StartPage },
  fragile: { load: async () => FragilePage },
};

// React reports each error a boundary caught; here the failures are the test's own.
const quiet = console.error;
beforeEach(() => {
  const setUp = console.error;
  console.error = (...args: unknown[]) => {
    // Drops only messages that mention the test's own error, whether it comes as an Error or
    // within a text; all others go on to the handler that was in place before the test.
    if (!args.some((arg) => /Boom in the fragile/.test(String(arg instanceof Error ? arg.message : arg)))) setUp(...args);
  };
});
afterEach(() => {
  // A test that stops halfway would otherwise leave the next one starting with a failing view.
  failing = false;
  console.error = quiet;
});

async function app(view: 'navigator' | 'bare') {
  const platform = await freshPlatform();
  const backend = await sampleBackend();
  await I18n.load(platform.locale(), platform.assets);
  const services = createServices(platform);
  // The bare view is drawn by the first render, so the flag must be up before it.
  if (view === 'bare') failing = true;
  const inside = view === 'navigator' ? <RootNavigator root={StartPage} routes={routes} home="home" /> : <Fragile />;
  render(
    <ServicesProvider services={services}>
      <IonApp>
        <AppBoundary>{inside}</AppBoundary>
      </IonApp>
    </ServicesProvider>,
  );
  return { backend };
}

const button = (root: HTMLElement, label: string) => [...root.querySelectorAll('ion-button')].find((b) => b.textContent === label)!;

describe('a view that fails while it draws', () => {
  it('shows its page as the recovery view, reports the error, and tries again or goes home', async () => {
    const { backend } = await app('navigator');
    failing = true;
    fireEvent.click(button(await topPage(), 'Open the fragile page'));
    await waitFor(async () => expect((await topPage()).querySelector('.zem-recovery')).not.toBeNull());
    const recovery = await topPage();
    // Inside a page the title stands in the toolbar, outside the alert, so it is looked for in the
    // whole page and only the body text in the alert.
    expect(recovery.textContent).toContain('Something went wrong');
    expect(recovery.querySelector('[role="alert"]')!.textContent).toContain(I18n.t('common.crashBody'));
    // The error goes to the team as a problem report, named after the page that failed.
    await waitFor(async () => expect(await backend.admin.reports()).toHaveLength(1));
    const [report] = await backend.admin.reports();
    expect(report).toMatchObject({ doc_id: 'screen:fragile', category: 'Other', page: null });
    // The pattern is tied to the start because the error text comes first in the message, before
    // the stacks.
    expect(report.message).toMatch(/^Error: Boom in the fragile page/);

    // Try again draws the page from scratch, and now it works.
    failing = false;
    fireEvent.click(button(recovery, 'Try again'));
    await waitFor(async () => expect((await topPage()).textContent).toContain('The fragile view works'));
    // Two pages, the start page and the fragile one: the retry redraws in place and pushes
    // nothing.
    expect(document.querySelectorAll('ion-nav > .ion-page')).toHaveLength(2);

    // Failing on the next page, the way home replaces the whole stack with the home page.
    failing = true;
    fireEvent.click(button(await topPage(), 'Open the fragile page'));
    await waitFor(async () => expect((await topPage()).querySelector('.zem-recovery')).not.toBeNull());
    failing = false;
    fireEvent.click(button(await topPage(), 'Go to the home screen'));
    await waitFor(() => expect(document.querySelectorAll('ion-nav > .ion-page')).toHaveLength(1));
    expect((await topPage()).textContent).toContain('The start page');
  });

  it('outside any page, shows the recovery view over the app and draws it again on Try again', async () => {
    const { backend } = await app('bare');
    await screen.findByText('Something went wrong');
    expect(document.querySelector('.zem-recovery-root [role="alert"]')).not.toBeNull();
    await waitFor(async () => expect((await backend.admin.reports()).map((r) => r.doc_id)).toEqual(['screen:app']));
    // Cleared before the click, since the retry draws the view anew and a second throw would bring
    // the recovery view back.
    failing = false;
    fireEvent.click(button(document.body, 'Try again'));
    await screen.findByText('The fragile view works');
  });
});
