import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { I18n } from '../../i18n.ts';
import { feedItems, renderHome } from '../../../test/component/feedSession.tsx';

const POSTS = Array(6).fill('post');

// A process of its own: the first exchange with the backend has not happened yet.
describe('feed on a first start online', () => {
  it('shows the placeholders, never the offline note, while the first posts are on their way; a failed refresh then says offline', async () => {
    const { feed, backend, services } = await renderHome({
      before: async ({ backend }) => {
        await backend!.admin.fault({ path: '/api/posts', delay_ms: 4000, times: 1 });
      },
    });
    await waitFor(() => expect(feedItems(feed)).toEqual(['greeting', 'paper of the day', 'section header', 'skeleton']));
    await waitFor(() => expect(feedItems(feed)).toEqual(['greeting', 'paper of the day', 'section header', ...POSTS]), { timeout: 10000 });

    // A refresh that fails keeps the posts, says they are the saved ones and greys out the chips.
    await backend!.admin.fault({ path: '/api/posts', status: 503, times: 1 });
    expect(await services.posts.refresh()).toBe(false);
    await waitFor(() => expect(feedItems(feed)).toEqual(['greeting', 'paper of the day', 'section header', 'offline note', ...POSTS]));
    expect(feed.querySelector('.zem-offline-note')!.textContent).toBe(I18n.t('home.offlineSaved'));
    expect([...feed.querySelectorAll<HTMLButtonElement>('.zem-reaction')].every((chip) => chip.disabled)).toBe(true);
  });
});
