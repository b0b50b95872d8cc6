import styles from './field-error.module.css';

/** What is wrong with a field, written under it; the field names this text as its description. */
export function FieldError({ id, text }: { id: string; text: string | undefined }) {
  if (!text) return null;
  return (
    <p id={id} class={styles.error}>
      <svg class={styles.icon} viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
        <path fill="currentColor" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-2h2v2Zm0-4h-2V7h2v6Z" />
      </svg>
      <span>{text}</span>
    </p>
  );
}

/** A note under a field that is not an error yet ("required"). */
export function FieldNote({ id, text }: { id: string; text: string }) {
  return (
    <p id={id} class={styles.note}>
      {text}
    </p>
  );
}
