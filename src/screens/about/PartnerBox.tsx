/*
 * Draws a card for one partner and makes it pressable when its link passes the address check. The
 * picture is looked up after the first render, so the card appears at once with a letter from the
 * name and swaps in the image when its address arrives. The check's result decides both the open
 * hint inside the card and the press wrapper around it, so the two always agree.
 */
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { I18n, t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import type { Partner } from '../../models/Partner.ts';
import { checkAddress } from '../../lib/addresses.ts';
import { PressScale } from '../../ui/PressScale.tsx';
import { avatarLetter } from '../profile/profileRules.ts';
import './about.css';
import { useLinks, usePartners, usePictures } from '../../ui/services.tsx';

function PartnerPicture({ partner }: { partner: Partner }) {
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const partners = usePartners();
  const pictures = usePictures();
  useEffect(() => {
    // Each effect run has its own flag; cleanup clears it, so a slow lookup for an earlier partner
    // cannot overwrite the picture of the current one.
    let live = true;
    void (async () => {
      // A failed lookup counts as having no picture: the null path skips displayUrl and src stays
      // null.
      const path = await partners.localImage(partner).catch(() => null);
      const url = path === null ? null : await pictures.displayUrl(path);
      if (live) setSrc(url);
    })();
    return () => {
      live = false;
    };
  }, [partner, partners, pictures]);
  // A null src covers both a lookup still running and a partner without a picture; failed covers
  // an address the img could not load.
  if (src === null || failed) {
    return (
      <span className="zem-partner__picture zem-partner__picture--initial" aria-hidden="true">
        {avatarLetter(partner.name)}
      </span>
    );
  }
  return <img className="zem-partner__picture" src={src} alt="" width={52} height={52} onError={() => setFailed(true)} />;
}

/** One partner or recommended app; with a link the whole card opens it outside the app. */
export function PartnerBox({ partner }: { partner: Partner }) {
  // A link the system may not open (another scheme, not an address) counts as no link at all.
  const link = checkAddress(partner.link, 'open');
  const links = useLinks();
  const body = (
    <div className="zem-card zem-partner">
      <PartnerPicture partner={partner} />
      <div className="zem-partner__name" lang={I18n.foreign(partner.lang)}>
        {partner.name}
      </div>
      <div className="zem-partner__desc" lang={I18n.foreign(partner.lang)}>
        {partner.description}
      </div>
      {link && (
        <div className="zem-partner__open">
          <span>{t('about.open')}</span>
          <IonIcon icon={openOutline} aria-hidden="true" />
        </div>
      )}
    </div>
  );
  if (!link) return body;
  // Opens the href the check returned, not the raw partner.link.
  return (
    <PressScale onTap={() => detached(() => links.open(link.href), 'PartnerBox: ')} className="zem-partner-press">
      {body}
    </PressScale>
  );
}
