/*
 * Shows a button that opens a hidden file input and hands the chosen file to the bundle service as
 * a name, a size and a source of chunks. The work runs detached from the event, so the picker does
 * not wait for it.
 */
import { useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import { BUNDLE_EXTENSION, BUNDLE_MIME } from '../../services/bundle/bundleFormat.ts';
import { useBundles } from '../../ui/services.tsx';

/** A browser's way in for a classmate's bundle: a file picker; the file is read as a stream, never whole. */
export function ReceiveBundleButton() {
  const bundles = useBundles();
  const input = useRef<HTMLInputElement>(null);

  const picked = (file: File) =>
    detached(
      () =>
        bundles.take({
          name: file.name,
          size: file.size,
          // The stream is opened only when reading starts, and a chunk is read only when the
          // consumer asks for the next.
          async *chunks() {
            const reader = file.stream().getReader();
            try {
              for (;;) {
                const { done, value } = await reader.read();
                if (done) return;
                yield value;
              }
            } finally {
              // Runs at the end, on a read error, and also when the consumer stops early.
              reader.releaseLock();
            }
          },
        }),
      'ReceiveBundleButton: ',
    );

  return (
    <>
      <input
        ref={input}
        type="file"
        hidden
        accept={`${BUNDLE_EXTENSION},${BUNDLE_MIME},application/zip`}
        data-testid="bundle-picker"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // Cleared so that picking the same file again still fires a change event. The file is
          // taken out first, since clearing empties the list.
          event.currentTarget.value = '';
          if (file) picked(file);
        }}
      />
      <IonButton fill="clear" title={t('share.bundleReceive')} aria-label={t('share.bundleReceive')} onClick={() => input.current?.click()}>
        <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
      </IonButton>
    </>
  );
}
