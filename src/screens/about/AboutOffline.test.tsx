import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen, topPage } from '../../../test/component/render.tsx';
import { I18n } from '../../i18n.ts';
import { AboutScreen } from './AboutScreen.tsx';

// A process of its own: the partner list starts empty, as on a phone's first launch.
describe('About on a first launch without a connection', () => {
  it.each(['en_GB', 'fr_CM'])('in %s shows the report hint and no partner headings once the refresh has failed', async (locale) => {
    const { services } = await renderScreen(AboutScreen, { locale, network: 'offline' });
    const page = await topPage();
    await waitFor(() => expect(page.querySelector('.zem-about__hint')!.textContent).toBe(I18n.t('about.reportHint')));
    // A refresh run now ends as the screen's own does: without a list.
    await services.partners.refresh();
    expect(page.querySelectorAll('.zem-partners, .zem-partner')).toHaveLength(0);
    expect(screen.queryByText(I18n.t('about.partners'))).toBeNull();
    expect(screen.queryByText(I18n.t('about.recommendedApps'))).toBeNull();
  });
});
