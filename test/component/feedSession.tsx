// The home shell rendered in jsdom for the feed's tests: a returning student whose library is loaded, the
// shell's first online refresh going to the sample backend (or to nothing when offline).
import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { renderScreen, topPage, type ScreenOptions, type ScreenSession } from './render.tsx';
import { HomeScreen } from '../../src/screens/home/HomeScreen.tsx';

export async function renderHome(options: ScreenOptions = {}): Promise<ScreenSession & { feed: HTMLElement }> {
  const session = await renderScreen(HomeScreen, {
    ...options,
    before: async (ready) => {
      await ready.platform.prefs.setBool('onboarding_seen', true);
      await ready.platform.prefs.setBool('focus_prompted', true);
      await ready.services.library.init();
      await options.before?.(ready);
    },
  });
  await topPage();
  let feed: HTMLElement | null = null;
  await waitFor(() => expect((feed = document.querySelector<HTMLElement>('.zem-feed'))).not.toBeNull());
  return Object.assign(session, { feed: feed! });
}

const KINDS: [string, string][] = [
  ['.zem-home-header', 'greeting'],
  ['.zem-potd', 'paper of the day'],
  ['.zem-continue', 'continue'],
  ['.zem-section', 'section header'],
  ['.zem-offline-note', 'offline note'],
  ['.zem-feed-skeleton', 'skeleton'],
  ['.zem-empty', 'no posts'],
  ['.zem-post', 'post'],
];

/** The feed's items from top to bottom, each named by what it is. */
export function feedItems(feed: HTMLElement): string[] {
  return [...feed.children].map((el) => KINDS.find(([selector]) => el.matches(selector) || el.querySelector(selector))?.[1] ?? el.className);
}
