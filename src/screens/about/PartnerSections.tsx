/*
 * Splits the service's one list of partners by kind and renders a titled grid for each kind that
 * has entries. The list is observed, so what is already held shows at once and the refresh started
 * on mounting updates it in place.
 */
import { useEffect } from 'react';
import { t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { PartnerBox } from './PartnerBox.tsx';
import './about.css';
import { usePartners } from '../../ui/services.tsx';

/**
 * The order here is the order on the page. An entry whose kind is not listed appears nowhere.
 */
const SECTIONS = [
  { kind: 'partner', title: 'about.partners' },
  { kind: 'app', title: 'about.recommendedApps' },
] as const;

/** The partners, then the recommended apps, each shown only when it has an entry. */
export function PartnerSections() {
  const service = usePartners();
  const partners = useObservable(service.partners);
  // Runs after the first render, so drawing the page never waits for the refresh.
  useEffect(() => {
    detached(() => service.refresh(), 'PartnerSections: ');
  }, [service]);
  return (
    <>
      {SECTIONS.map(({ kind, title }) => {
        // filter keeps the order of the service's list within a section.
        const entries = partners.filter((p) => p.kind === kind);
        if (entries.length === 0) return null;
        return (
          <section key={kind} className="zem-partners">
            <h2 className="zem-partners__title">{t(title)}</h2>
            <div className="zem-partners__grid">
              {entries.map((partner) => (
                <PartnerBox key={partner.id} partner={partner} />
              ))}
            </div>
          </section>
        );
      })}
    </>
  );
}
