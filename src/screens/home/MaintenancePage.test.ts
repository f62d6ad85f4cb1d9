/*
 * Checks the maintenance notice without a DOM. The text cases render it to static markup and
 * search the string; the retry case calls the component as a plain function, finds the button in
 * the returned elements and runs its handler by hand. Calling it that way works because
 * MaintenancePage uses no hooks. A local server counts the requests, and a fixed clock decides
 * whether a retry may fetch.
 */
import { createElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { faultServer, reply } from '../../../test/fixtures/online/harness';
import { freshPlatform } from '../../../test/platform';
import { I18n } from '../../i18n';
import { RemoteConfig } from '../../services/RemoteConfig';
import { MaintenancePage, type MaintenancePageProps } from './MaintenancePage';

/** The element in the page's tree whose props satisfy `test`. */
function find(node: ReactNode, test: (props: Record<string, unknown>) => boolean): ReactElement<Record<string, unknown>> | null {
  if (Array.isArray(node)) {
    for (const child of node) {
      const found = find(child, test);
      if (found) return found;
    }
    return null;
  }
  if (!isValidElement<Record<string, unknown>>(node)) return null;
  if (test(node.props)) return node;
  // Searches every prop, not just children: the retry button is handed to EmptyState in its action
  // prop, and EmptyState itself is not rendered here.
  for (const value of Object.values(node.props)) {
    const found = find(value as ReactNode, test);
    if (found) return found;
  }
  return null;
}

/** Text as React writes it into markup. */
const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/'/g, '&#x27;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const retryButton = (props: MaintenancePageProps) => find(MaintenancePage(props), (p) => typeof p.onClick === 'function');

describe('MaintenancePage', () => {
  it.each([
    ['en_GB', 'Back at noon', 'Back at noon'],
    ['en_GB', '', 'maintenance.message'],
    ['fr_CM', '', 'maintenance.message'],
  ])('in %s with the message "%s" shows the mascot, the title, the text and the retry button', async (locale, message, shown) => {
    await freshPlatform({ locale });
    // The platform's locale has to be in place before the texts load, and the texts before the
    // page is rendered, since it calls I18n.t while rendering.
    await I18n.load();
    const html = renderToStaticMarkup(createElement(MaintenancePage, { message, onRetry: () => undefined }));
    // The third column holds either the literal message or a key, which is translated here in the
    // language under test.
    const text = shown === 'maintenance.message' ? I18n.t(shown) : shown;
    expect(html).toContain('src="assets/mascot/mascot-app-main.jpeg"');
    expect(html).toContain(`>${escaped(I18n.t('maintenance.title'))}</h2>`);
    expect(html).toContain(`>${escaped(text)}</p>`);
    expect(html).toContain(`${escaped(I18n.t('maintenance.retry'))}</ion-button>`);
    expect(html).toContain('role="alertdialog"');
    // Guards the checks above: if t handed back the bare key, page and expectation would both
    // contain it and still match.
    expect(I18n.t('maintenance.retry')).not.toBe('maintenance.retry');
  });

  it('plays the click, then retries; a retry within a minute of the last fetch sends no request', async () => {
    const p = await freshPlatform({ now: Date.UTC(2026, 11, 9, 10, 0, 0) });
    const server = await faultServer((_req, res) => reply(res, 200, { maintenance: true, maintenance_message: 'Back at noon' }));
    const config = new RemoteConfig();
    // This first load makes request number one and starts the minute in which retries send
    // nothing.
    await config.load();
    const calls: string[] = [];
    const props: MaintenancePageProps = {
      message: config.maintenance.value ?? '',
      haptic: () => calls.push('click'),
      onRetry: () => {
        calls.push('retry');
        void config.load();
      },
    };
    const button = retryButton(props)!;
    (button.props.onClick as () => void)();
    expect(calls).toEqual(['click', 'retry']);
    // The handler drops its promise, so the test awaits a load of its own before counting. One
    // request in total means neither the click nor this call fetched.
    await config.load();
    expect(server.requests).toHaveLength(1);

    // Moves the fixed clock 61 seconds on, just past the minute, so the next click may fetch. The
    // count of 2 shows that the click and the awaited load together sent one request.
    p.clock.fixed! += 61_000;
    (button.props.onClick as () => void)();
    await config.load();
    expect(server.requests).toHaveLength(2);
  });
});
