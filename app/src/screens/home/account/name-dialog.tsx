/*
 * Shows the name form while a request is open and hands the answer back through that request's
 * `close`. The outlet reads the `current` signal, so a change of request renders it again. The
 * text stays in the DOM until submit: Save passes it on trimmed, the other ways out pass
 * undefined.
 */
import { useId, useRef } from 'preact/hooks';
import type { ModalRequest } from '../../../ui/modal-request.ts';
import { ModalSheet } from '../../../ui/modal-sheet.tsx';
import { accountTexts } from '../account-texts.ts';
import styles from './name-dialog.module.css';

/** Opened with the current name; resolves with the new one trimmed, or nothing. */
export type NameDialogRequest = ModalRequest<string, string>;

export function NameDialogOutlet({ dialogs }: { dialogs: Pick<NameDialogRequest, 'current'> }) {
  const opening = dialogs.current.value;
  // Keyed by request: the input takes `initial` only when mounted, so without the key a request
  // replacing another would keep the earlier text.
  return opening ? <NameDialog key={opening.id} initial={opening.shown} close={opening.close} /> : null;
}

/** "Edit Profile": one name field; Escape, Cancel and a tap outside close it without a name. */
function NameDialog({ initial, close }: { initial: string; close: (name?: string) => void }) {
  const field = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const fieldId = useId();
  const t = accountTexts.value.account;
  return (
    <ModalSheet kind="dialog" labelledBy={titleId} initialFocus={field} onClose={() => close(undefined)}>
      <form
        method="dialog"
        class={styles.form}
        onSubmit={(event) => {
          // Stops the browser's own handling of the submit, leaving `close` to end the request.
          event.preventDefault();
          // A blank field gives `''`, not undefined, so the caller can tell it from Cancel.
          close((field.current?.value ?? '').trim());
        }}
      >
        <h2 id={titleId} class={styles.title}>
          {t.nameDialogTitle}
        </h2>
        <label class={styles.label} for={fieldId}>
          {t.nameLabel}
        </label>
        <input
          ref={field}
          id={fieldId}
          class={styles.input}
          type="text"
          defaultValue={initial}
          autoCapitalize="words"
          autoComplete="given-name"
        />
        <div class={styles.actions}>
          <button type="button" class={styles.action} onClick={() => close(undefined)}>
            {t.cancel}
          </button>
          <button type="submit" class={`${styles.action} ${styles.save}`}>
            {t.save}
          </button>
        </div>
      </form>
    </ModalSheet>
  );
}
