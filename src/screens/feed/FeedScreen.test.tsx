import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { I18n } from '../../i18n.ts';
import { feedItems, renderHome } from '../../../test/component/feedSession.tsx';

/** The post card whose title is `title`. */
const card = (feed: HTMLElement, title: string) =>
  [...feed.querySelectorAll<HTMLElement>('.zem-post')].find((post) => post.querySelector('.zem-post__title')?.textContent === title);

describe('feed screen', () => {
  it.each(['en_GB', 'fr_CM'])('in %s, online without posts, shows the empty state and no offline note', async (locale) => {
    const { feed, backend } = await renderHome({
      locale,
      before: async ({ backend }) => {
        for (const post of (await backend!.admin.posts()) as { id: number }[]) await backend!.admin.deletePost(post.id);
        // A rule that changes nothing, to see when the shell's refresh has asked for the posts.
        await backend!.admin.fault({ path: '/api/posts', delay_ms: 1, times: 1 });
      },
    });
    // The list from an earlier test shows until this start's own refresh: its placeholders, then its answer.
    // The rule is used up (and gone) once the backend has had the request.
    await waitFor(async () => expect(await backend!.admin.faults()).toEqual([]));
    await waitFor(() => expect(feedItems(feed)).toEqual(['greeting', 'paper of the day', 'section header', 'no posts']));
    expect(feed.querySelector('.zem-empty__title')!.textContent).toBe(I18n.t('home.noPostsTitle'));
    expect(feed.querySelector('.zem-empty__message')!.textContent).toBe(I18n.t('home.noPostsMsg'));
  });

  it.each([
    ['on', true],
    ['off', false],
  ])('a post card shows its pin, title, date and body; with reactions %s, the reaction row', async (_label, reactions) => {
    const { feed } = await renderHome({
      // Each start minutes after the last, past the minute the settings an earlier start fetched are reused for.
      now: Date.now() + (reactions ? 2 : 4) * 60_000,
      before: async ({ backend }) => {
        await backend!.admin.setFlags({ reactions, reports: true, downloads: true, share_pdf: true, share_app: true });
        await backend!.admin.addPost({ title: 'Revision week', body: '', image_url: null, pinned: true, created_at: '2099-01-01T09:00:00Z' });
        await backend!.admin.addPost({ title: 'Exam tips', body: 'One paper a day.', image_url: null, pinned: false, created_at: '2098-03-06T12:00:00Z' });
      },
    });
    // The settings and the posts of this start both arrive: the new posts, and the row as the switch says.
    const welcome = () => card(feed, 'Welcome to ZEMURA Education')!;
    await waitFor(() => {
      expect(card(feed, 'Revision week')).toBeDefined();
      expect(card(feed, 'Exam tips')).toBeDefined();
      expect(welcome().querySelector('.zem-post__gap') === null).toBe(reactions);
    });
    const pinned = card(feed, 'Revision week')!;
    expect(pinned.querySelector('.zem-post__pin')).not.toBeNull();
    expect(pinned.querySelector('.zem-post__meta')!.textContent).toBe('ZEMURA · 01/01/2099');
    // No body, no picture: neither leaves an empty element.
    expect(pinned.querySelector('.zem-post__body, .zem-post-image, .zem-shimmer')).toBeNull();
    const tips = card(feed, 'Exam tips')!;
    expect(tips.querySelector('.zem-post__pin')).toBeNull();
    expect(tips.querySelector('.zem-post__meta')!.textContent).toBe('ZEMURA · 06/03/2098');
    expect(tips.querySelector('.zem-post__body')!.textContent).toBe('One paper a day.');

    const chips = [...welcome().querySelectorAll('.zem-reaction')].map((chip) => chip.textContent);
    expect(chips).toEqual(reactions ? ['\u{1F44D} 41', '\u2764\uFE0F 18', '\u{1F389}', '\u{1F62E}', '\u{1F64F} 7'] : []);
  });

  it('the continue card follows a solution read last back to its paper, below the paper of the day', async () => {
    const { feed } = await renderHome({
      before: async ({ backend, platform }) => {
        const catalog = (await (await fetch(`${backend!.url}/api/v3/library`)).json()) as {
          documents: { id: string; kind: string; paper_id: string | null }[];
        };
        const solution = catalog.documents.find((d) => d.kind === 'solution' && d.paper_id)!;
        await platform.prefs.setText('last_doc', solution.id);
      },
    });
    await waitFor(() => expect(feedItems(feed).slice(0, 4)).toEqual(['greeting', 'paper of the day', 'continue', 'section header']));
    expect(feed.querySelector('.zem-continue__title')!.textContent).toBe(I18n.t('home.continueReading'));
    expect(feed.querySelector('.zem-continue__doc')!.textContent).not.toMatch(/solution/i);
  });
});
