/*
 * Checks the order in which the parts of the home feed reach the page. An observer takes a
 * snapshot with shown() whenever the document changes, renderHome starts the app, and after the
 * last part has arrived the recorded snapshots are searched for the first one holding a given
 * item. The end state alone could not show that the parts came one after another.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { feedItems, renderHome } from '../../../test/component/feedSession.tsx';

/** What the shell shows at one moment: its bars, the feed's body, its items and its pull-to-refresh control. */
function shown(): string[] {
  // Going up from the bar to its tab limits the lookups below to the feed's own tab. Before the
  // shell is drawn this is undefined and the result is an empty list.
  const tab = document.querySelector('.zem-feedbar')?.closest('.zem-tab');
  const feed = tab?.querySelector<HTMLElement>('.zem-feed');
  return [
    ...(document.querySelector('ion-tab-bar') ? ['tab bar'] : []),
    ...(tab ? ['app bar'] : []),
    ...(tab?.querySelector('ion-content') ? ['content'] : []),
    ...(feed ? feedItems(feed) : []),
    ...(tab?.querySelector('ion-refresher') ? ['refresher'] : []),
  ];
}

const POSTS = Array(6).fill('post');

describe('the feed drawn in parts', () => {
  it('the shell comes with its bars only; the greeting, the cards, the posts two by two and the refresher follow in tasks of their own', async () => {
    // Every state the document passes through, from before the shell is drawn.
    const states: string[][] = [];
    const observer = new MutationObserver(() => {
      const now = shown();
      // Changes that leave the same items add no entry. On the first call there is no last state,
      // so even an empty list is recorded.
      if (now.join() !== states.at(-1)?.join()) states.push(now);
    });
    // Observing must start before renderHome, or the first states would be missed.
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      const { feed } = await renderHome();
      await waitFor(() => expect(shown()).toEqual(['tab bar', 'app bar', 'content', 'greeting', 'paper of the day', 'section header', ...POSTS, 'refresher']));
      expect(feedItems(feed)).toEqual(['greeting', 'paper of the day', 'section header', ...POSTS]);
    } finally {
      // Runs on a failed expectation too, so the observer does not outlive the test.
      observer.disconnect();
    }
    const first = (item: string) => states.find((state) => state.includes(item));
    expect(first('tab bar')).toEqual(['tab bar', 'app bar']);
    expect(first('content')).toEqual(['tab bar', 'app bar', 'content', 'greeting']);
    expect(first('paper of the day')).toEqual(['tab bar', 'app bar', 'content', 'greeting', 'paper of the day']);
    expect(first('section header')).not.toContain('refresher');
    expect(first('post')!.filter((item) => item === 'post').length).toBeLessThanOrEqual(2);
    // Parts only ever come in: nothing drawn goes away on the way.
    for (const [i, state] of states.entries()) {
      // States before the app bar are exempt, and only the number of items is compared, not which
      // they are.
      if (i > 0 && state.includes('app bar')) expect(state.length).toBeGreaterThanOrEqual(states[i - 1].length);
    }
  });
});
