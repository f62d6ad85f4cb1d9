import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { I18n } from '../../i18n.ts';
import { feedItems, renderHome } from '../../../test/component/feedSession.tsx';

// A process of its own: no posts were ever fetched or cached, as on a phone's first start.
describe('feed on a first start without a connection', () => {
  it.each(['en_GB', 'fr_CM'])('in %s has only the offline note under the section header', async (locale) => {
    const { feed, services } = await renderHome({ locale, network: 'offline' });
    await waitFor(() => expect(services.posts.tried.value).toBe(true));
    await waitFor(() => expect(feedItems(feed)).toEqual(['greeting', 'paper of the day', 'section header', 'offline note']));
    expect(feed.querySelector('.zem-offline-note')!.textContent).toBe(I18n.t('home.offlineNone'));
  });
});
