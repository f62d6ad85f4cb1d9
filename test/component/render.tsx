// Renders one screen of the app in jsdom, the way the root navigator shows it, over a fresh Node platform
// (a real temporary folder) and, when asked, a fresh sample backend on 127.0.0.1.
import { fireEvent, render, waitFor, type RenderResult } from '@testing-library/react';
import { expect } from 'vitest';
import { IonApp } from '@ionic/react';
import { createElement } from 'react';
import type { TestServer } from '../../server/testing.ts';
import { I18n } from '../../src/i18n.ts';
import { RootNavigator, type Page } from '../../src/ui/nav.tsx';
import { routes } from '../../src/screens/routes.ts';
import { ServicesProvider, type AppServices } from '../../src/ui/services.tsx';
import { createServices } from '../../src/createServices.ts';
import { OFFLINE_URL, sampleBackend } from '../fixtures/online/harness.ts';
import { Api } from '../../src/services/Api.ts';
import { freshPlatform } from '../platform.ts';
import type { NodePlatform, NodePlatformOptions } from '../../src/platform/node/NodePlatform.ts';

export interface ScreenSession extends RenderResult {
  platform: NodePlatform;
  /** The services the screen is given, built as the app's root builds them. */
  services: AppServices;
  /** The sample backend the screen talks to; null when it runs offline. */
  backend: TestServer | null;
}

export interface ScreenOptions extends NodePlatformOptions {
  /** "sample" (default): a fresh sample backend; "offline": an address nothing answers. */
  network?: 'sample' | 'offline';
  /** Packaged assets that differ from this checkout's, by path ("assets/content/catalog.json"). */
  assets?: Record<string, string>;
  /** Runs after the platform and the backend are up and the texts are loaded, before the screen is drawn. */
  before?: (session: { platform: NodePlatform; backend: TestServer | null; services: AppServices }) => Promise<void> | void;
}

export async function renderScreen(page: Page, options: ScreenOptions = {}): Promise<ScreenSession> {
  const { network = 'sample', before, assets = {}, ...platformOptions } = options;
  const platform = await freshPlatform(platformOptions);
  const packaged = platform.assets.readText.bind(platform.assets);
  platform.assets.readText = async (path) => assets[path] ?? packaged(path);
  const backend = network === 'sample' ? await sampleBackend() : null;
  if (!backend) Api.baseUrl = OFFLINE_URL;
  await I18n.load(platform.locale(), platform.assets);
  const services = createServices(platform);
  await before?.({ platform, backend, services });
  const result = render(createElement(ServicesProvider, { services }, createElement(IonApp, null, createElement(RootNavigator, { root: page, routes }))));
  return Object.assign(result, { platform, backend, services });
}

/** The page the navigator shows on top, once its transition has ended (pages beneath stay, hidden). */
export async function topPage(): Promise<HTMLElement> {
  let top: HTMLElement | null = null;
  await waitFor(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')];
    top = pages.at(-1) ?? null;
    expect(top, 'a page in the navigator').not.toBeNull();
    expect(top!.classList.contains('ion-page-invisible') || top!.classList.contains('ion-page-hidden'), 'the top page shown').toBe(false);
    // The toolkit's controls answer taps only once they are defined and loaded.
    for (const control of top!.querySelectorAll('ion-button')) expect(control.classList.contains('hydrated')).toBe(true);
  });
  return top!;
}

/** Taps the back button of the top page. */
export async function tapBack(): Promise<void> {
  const page = await topPage();
  fireEvent.click(page.querySelector('.zem-back-button')!);
}
