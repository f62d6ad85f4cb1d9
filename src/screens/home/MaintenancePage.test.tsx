/*
 * Checks the maintenance notice from two sides: what it draws for each locale and message, and
 * what its button sets off. Both tests build their page through `notice` and find it by its
 * alertdialog role. The click test joins the button to the rendered services' RemoteConfig and a
 * recording server, so page and service are exercised together, and it moves the fixed clock by
 * hand instead of waiting.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../test/component/render.tsx';
import { faultServer, reply } from '../../../test/fixtures/online/harness.ts';
import type { RecordingServer } from '../../../test/httpServer.ts';
import { I18n } from '../../i18n.ts';
import { DEFAULT_MAINTENANCE_MESSAGE } from '../../models/RemoteSettings.ts';
import { RemoteConfig } from '../../services/RemoteConfig.ts';
import { MaintenancePage, type MaintenancePageProps } from './MaintenancePage.tsx';

/** A root page that shows the notice with the given props. */
function notice(props: MaintenancePageProps) {
  return function Notice() {
    return (
      <div className="ion-page">
        <MaintenancePage {...props} />
      </div>
    );
  };
}

describe('MaintenancePage', () => {
  // Columns are locale, message given, text expected and `lang` expected. The key
  // 'maintenance.message' in the third column stands for its translation, which is looked up only
  // after rendering, once the row's locale applies.
  it.each([
    ['en_GB', 'Back at noon', 'Back at noon', null],
    ['en_GB', '', 'maintenance.message', null],
    ['fr_CM', '', 'maintenance.message', null],
    // The backend's English default on a French screen carries its language.
    ['fr_CM', DEFAULT_MAINTENANCE_MESSAGE, DEFAULT_MAINTENANCE_MESSAGE, 'en'],
    ['en_GB', DEFAULT_MAINTENANCE_MESSAGE, DEFAULT_MAINTENANCE_MESSAGE, null],
  ])('in %s with the message "%s" shows the mascot, the title, the text and the retry button', async (locale, message, shown, lang) => {
    await renderScreen(notice({ message, onRetry: () => undefined }), { locale, network: 'offline' });
    const page = await screen.findByRole('alertdialog', { name: I18n.t('maintenance.title') });
    const text = shown === 'maintenance.message' ? I18n.t(shown) : shown;
    expect(page.getAttribute('aria-modal')).toBe('true');
    expect(page.querySelector('img')!.getAttribute('src')).toBe('assets/mascot/mascot-app-main.jpeg');
    expect(within(page).getByRole('heading').textContent).toBe(I18n.t('maintenance.title'));
    expect(within(page).getByText(text).tagName).toBe('P');
    // `getAttribute` gives null for an absent attribute, so the null rows check that no `lang` is
    // set at all.
    expect(within(page).getByText(text).getAttribute('lang')).toBe(lang);
    expect(page.querySelector('ion-button')!.textContent).toBe(I18n.t('maintenance.retry'));
    // A translated text, not the key shown as it is.
    expect(I18n.t('maintenance.retry')).not.toBe('maintenance.retry');
  });

  it('plays the click, then retries; a retry within a minute of the last fetch sends no request', async () => {
    let server: RecordingServer | null = null;
    const calls: string[] = [];
    // Keeps the promise of the latest load, since `onRetry` returns nothing the test could wait
    // on.
    let retried: Promise<unknown> = Promise.resolve();
    let remote: RemoteConfig | null = null;
    const { platform } = await renderScreen(
      notice({
        message: 'Back at noon',
        haptic: () => calls.push('click'),
        onRetry: () => {
          calls.push('retry');
          retried = remote!.load();
        },
      }),
      {
        now: Date.UTC(2026, 11, 9, 10, 0, 0),
        network: 'offline',
        before: async ({ services }) => {
          server = await faultServer((_req, res) => reply(res, 200, { maintenance: true, maintenance_message: 'Back at noon' }));
          remote = services.remoteConfig;
          // This load is request number one and starts the minute that the first click falls into.
          await remote.load();
        },
      },
    );
    const retry = (await screen.findByRole('alertdialog')).querySelector('ion-button')!;
    fireEvent.click(retry);
    expect(calls).toEqual(['click', 'retry']);
    await retried;
    // Still the one request from `before`: the clock has not moved since, so the click's load sent
    // nothing.
    expect(server!.requests).toHaveLength(1);

    // From 10:00:00 to 10:01:01, just past the minute, so the next click does reach the server.
    platform.clock.fixed! += 61_000;
    fireEvent.click(retry);
    await retried;
    expect(server!.requests.map((r) => r.url)).toEqual(['/api/app-config', '/api/app-config']);
  });
});
