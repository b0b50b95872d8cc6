/*
 * Offers a trip link for copying or for a text message, inside a modal sheet. The address and
 * message come in through `input`, copying goes through `sharing`, and closing is left to the
 * owner.
 */
import { useId } from 'preact/hooks';
import { ModalSheet } from '../../../ui/modal-sheet.tsx';
import { rideTexts } from '../ride-texts.ts';
import { smsLink, type ShareSheetInput, type TripSharing } from './trip-sharing.ts';
import styles from './share-sheet.module.css';

export interface ShareSheetProps {
  input: ShareSheetInput;
  /**
   * Called both by the modal itself and by the close button; the sheet keeps no open state of its
   * own. Copying does not call it, so the sheet stays up afterwards.
   */
  close: () => void;
  sharing: Pick<TripSharing, 'copyLink'>;
}

/** Where the phone has no share sheet of its own: the link to copy, or to send in a text message. */
export function ShareSheet({ input, close, sharing }: ShareSheetProps) {
  // Ties the heading to the modal's `labelledBy`, with an id that stays unique on the page.
  const titleId = useId();
  const t = rideTexts.value.share;
  return (
    <ModalSheet kind="sheet" labelledBy={titleId} onClose={close}>
      <div class={styles.body}>
        <h2 id={titleId} class={styles.title}>
          {t.sheet}
        </h2>
        <p class={styles.text}>{t.explain}</p>
        <input
          class={styles.link}
          type="url"
          readOnly
          value={input.url}
          aria-label={t.link}
          onFocus={(event) => event.currentTarget.select()}
        />
        <div class={styles.actions}>
          <button type="button" class={styles.primary} onClick={() => void sharing.copyLink(input.url)}>
            {t.copy}
          </button>
          <a class={styles.secondary} href={smsLink(input.message, input.url)}>
            {t.sms}
          </a>
        </div>
        <button type="button" class={styles.close} onClick={close}>
          {t.close}
        </button>
      </div>
    </ModalSheet>
  );
}
