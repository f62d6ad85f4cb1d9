// The find bar under the viewer's app bar: the word, "3 of 12", previous and next. The search itself
// (pdf.js's find controller and the text layers) loads with the first opening of the bar.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown, chevronUp, close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { t } from '../../i18n.ts';
import { debugLog, errorText } from '../../lib/debugLog.ts';
import { useNavigator } from '../../ui/nav.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import type { FindSession, FindStatus } from './findSession.ts';
import type { PdfHandle } from './PdfHandle.ts';

/**
 * Base for the statuses set by this component; each use overrides the phase and keeps both counts
 * at 0, which leaves previous and next disabled.
 */
const IDLE: FindStatus = { phase: 'idle', current: 0, total: 0 };

/**
 * Keeps the typed word and the last reported status, while a `FindSession` does the searching.
 * Typing starts a new search, and Enter or the arrows repeat it in one direction. Results come
 * back only through the session's callback.
 */
export function FindBar({ pdf, onClose }: { pdf: PdfHandle; onClose: () => void }) {
  const nav = useNavigator();
  const parts = useObservable(pdf.parts);
  // Starts as checking so that the spinner shows until the session reports something else.
  const [status, setStatus] = useState<FindStatus>({ ...IDLE, phase: 'checking' });
  const [query, setQuery] = useState('');
  const session = useRef<FindSession | null>(null);
  const input = useRef<HTMLInputElement>(null);

  // The effect returns what `closes` gives back, so React calls it on unmount. A new `onClose` on
  // each render would register the step again each time, so callers should keep it stable.
  useEffect(() => nav.backSteps.closes(onClose), [nav, onClose]);

  useEffect(() => {
    // No document is open yet; the effect runs again when `parts` changes, and each new set of
    // parts gets its own session.
    if (!parts) return;
    let live = true;
    let opened: FindSession | null = null;
    void (async () => {
      const { FindSession } = await import('./findSession.ts');
      // The bar may have closed, or the document changed, while the module loaded; no session is
      // created then.
      if (!live) return;
      opened = new FindSession(parts, (next) => {
        if (live) setStatus(next);
      });
      // Published before `start` is awaited, so the cleanup and the input handlers deal with this
      // session from here on.
      session.current = opened;
      await opened.start();
      // Searches for what was typed while loading. It reads the element because `query` in this
      // closure is still the value from the render that started the effect.
      if (live && input.current?.value) opened.search(input.current.value);
    })().catch((error: unknown) => {
      debugLog('FindBar: ' + errorText(error));
      // With an empty field this shows no note, since the "none" note also needs a word in
      // `query`.
      if (live) setStatus({ ...IDLE, phase: 'none' });
    });
    input.current?.focus();
    return () => {
      // Cleared before `close`, so a status reported while closing is ignored. `opened` is still
      // null if the import has not finished, and the check after the import covers that case.
      live = false;
      opened?.close();
      session.current = null;
    };
  }, [parts]);

  const step = (again: 'next' | 'previous') => session.current?.search(query, again);
  const searchable = status.phase !== 'checking' && status.phase !== 'noText';
  const counted = status.phase === 'found' ? t('viewer.findCount', { current: String(status.current), total: String(status.total) }) : '';

  return (
    <div className="zem-find" role="search">
      <div className="zem-find__row">
        <IonButton fill="clear" className="zem-find__button zem-find__close" aria-label={t('viewer.findClose')} title={t('viewer.findClose')} onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
        <input
          ref={input}
          className="zem-find__input"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          aria-label={t('viewer.find')}
          placeholder={t('viewer.findPlaceholder')}
          value={query}
          disabled={status.phase === 'noText'}
          onChange={(e) => {
            setQuery(e.target.value);
            // Passes the event's value, because `query` changes only with the next render.
            session.current?.search(e.target.value);
          }}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            // Shift with Enter goes backwards, like the up arrow button.
            step(e.shiftKey ? 'previous' : 'next');
          }}
        />
        <span className="zem-find__count" aria-live="polite">
          {status.phase === 'pending' || status.phase === 'checking' ? <IonSpinner name="crescent" className="zem-find__spinner" /> : <span>{counted}</span>}
        </span>
        <IonButton
          fill="clear"
          className="zem-find__button zem-find__previous"
          aria-label={t('viewer.findPrevious')}
          title={t('viewer.findPrevious')}
          disabled={!searchable || status.total === 0}
          onClick={() => step('previous')}
        >
          <IonIcon slot="icon-only" icon={chevronUp} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          className="zem-find__button zem-find__next"
          aria-label={t('viewer.findNext')}
          title={t('viewer.findNext')}
          disabled={!searchable || status.total === 0}
          onClick={() => step('next')}
        >
          <IonIcon slot="icon-only" icon={chevronDown} aria-hidden="true" />
        </IonButton>
      </div>
      {(status.phase === 'noText' || (status.phase === 'none' && query.trim() !== '')) && (
        <p className="zem-find__note" role="status">
          {status.phase === 'noText' ? t('viewer.findNoText') : t('viewer.findNone')}
        </p>
      )}
    </div>
  );
}
