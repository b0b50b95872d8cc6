import { useEffect, useId, useRef } from 'preact/hooks';
import { accountTexts } from '../account-texts.ts';
import type { NameDialogs } from './name-dialog-state.ts';
import styles from './name-dialog.module.css';

export function NameDialogOutlet({ dialogs }: { dialogs: NameDialogs }) {
  const request = dialogs.current.value;
  return request ? <NameDialog key={request.id} initial={request.initial} dialogs={dialogs} /> : null;
}

/** "Edit Profile": one name field; Escape and Cancel close it without a name. */
function NameDialog({ initial, dialogs }: { initial: string; dialogs: NameDialogs }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const fieldId = useId();
  const t = accountTexts.value.account;

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    const opener = element.ownerDocument.activeElement;
    if (!element.open) element.showModal();
    field.current?.focus();
    return () => {
      if (element.open) element.close();
      // The dialog leaves the page as it closes, so the browser cannot hand the focus back itself.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);

  return (
    <dialog
      ref={dialog}
      class={styles.dialog}
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        dialogs.close(undefined);
      }}
    >
      <form
        method="dialog"
        class={styles.form}
        onSubmit={(event) => {
          event.preventDefault();
          dialogs.close(field.current?.value ?? '');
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
          <button type="button" class={styles.action} onClick={() => dialogs.close(undefined)}>
            {t.cancel}
          </button>
          <button type="submit" class={`${styles.action} ${styles.save}`}>
            {t.save}
          </button>
        </div>
      </form>
    </dialog>
  );
}
