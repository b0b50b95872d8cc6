import { useId, useRef } from 'preact/hooks';
import type { ModalRequest } from './modal-request.ts';
import { ModalSheet } from './modal-sheet.tsx';
import styles from './confirm-sheet.module.css';

/** One question the rider answers before something that cannot be taken back. */
export interface ConfirmQuestion {
  title: string;
  body?: string;
  /** A line of its own under the body: what else the answer sets going. */
  note?: string;
  confirm: string;
  dismiss: string;
  /** The confirming button in the danger colour (an SOS, a cancel). */
  danger?: boolean;
}

/** Resolves true only when the rider pressed the confirming button. */
export type ConfirmSheetRequest = ModalRequest<ConfirmQuestion, boolean>;

export function ConfirmSheetOutlet({ sheets }: { sheets: Pick<ConfirmSheetRequest, 'current'> }) {
  const opening = sheets.current.value;
  return opening ? <ConfirmSheet key={opening.id} question={opening.shown} close={opening.close} /> : null;
}

/**
 * The focus starts on the dismissing button, so a stray Enter or a second tap where the first
 * landed never confirms.
 */
function ConfirmSheet({ question, close }: { question: ConfirmQuestion; close: (sure?: boolean) => void }) {
  const titleId = useId();
  const dismiss = useRef<HTMLButtonElement>(null);
  return (
    <ModalSheet kind="sheet" labelledBy={titleId} initialFocus={dismiss} onClose={() => close(false)}>
      <div class={styles.body}>
        <h2 id={titleId} class={styles.title}>
          {question.title}
        </h2>
        {question.body && <p class={styles.text}>{question.body}</p>}
        {question.note && <p class={styles.note}>{question.note}</p>}
        <div class={styles.actions}>
          <button ref={dismiss} type="button" class={styles.dismiss} onClick={() => close(false)}>
            {question.dismiss}
          </button>
          <button
            type="button"
            class={styles.confirm}
            data-danger={question.danger || undefined}
            onClick={() => close(true)}
          >
            {question.confirm}
          </button>
        </div>
      </div>
    </ModalSheet>
  );
}
