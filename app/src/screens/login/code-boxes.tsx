import type { LoginScreenState } from './login-screen-state.ts';
import { codeFieldText } from './sign-in-input.ts';
import styles from './code-boxes.module.css';

export const CODE_LENGTH = 4;

export type CodeBoxState = 'active' | 'filled' | 'empty';

/** Box i shows where typing goes: the next one is active while the field has the focus. */
export function codeBoxState(index: number, typed: number, focused: boolean): CodeBoxState {
  if (index < typed) return 'filled';
  if (focused && index === typed) return 'active';
  return 'empty';
}

/**
 * Four boxes drawn from one real code field laid invisibly over them: screen readers, autofill
 * and paste see a single code input, and a tap anywhere on the row lands in it.
 */
export function CodeBoxes({
  state,
  label,
  describedBy,
  error,
  errorId,
}: {
  state: LoginScreenState;
  label: string;
  describedBy?: string;
  /** The code was refused: every box is marked until the next digit. */
  error?: string | undefined;
  errorId?: string;
}) {
  const code = state.otpController.value;
  const focused = state.otpFocusNode.hasFocus.value;

  // No maxLength: it would cut pasted text before the digits are picked out of it.
  const onInput = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const cleaned = codeFieldText(input.value);
    if (input.value !== cleaned) input.value = cleaned;
    state.otpController.value = cleaned;
    if (cleaned.length === CODE_LENGTH) void state.verifyOtp();
  };

  return (
    <div
      class={styles.row}
      // All four typed: no box is active, so the row itself shows where the focus is.
      data-focus-ring={focused && code.length >= CODE_LENGTH ? 'true' : undefined}
      onClick={() => state.otpFocusNode.requestFocus()}
    >
      <div class={styles.boxes} aria-hidden="true" data-invalid={error ? 'true' : undefined}>
        {Array.from({ length: CODE_LENGTH }, (_, i) => {
          const look = codeBoxState(i, code.length, focused);
          return (
            <div key={i} class={`${styles.box} ${styles[look]}`} data-state={look}>
              {look === 'filled' && <span class={styles.digit}>{code[i]}</span>}
              {look === 'active' && <span class={styles.caret} />}
              {look === 'empty' && <span class={styles.dot} />}
            </div>
          );
        })}
      </div>
      <input
        ref={state.otpFocusNode.attach}
        class={styles.field}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        aria-label={label}
        aria-describedby={[error ? errorId : undefined, describedBy].filter(Boolean).join(' ') || undefined}
        aria-invalid={error ? true : undefined}
        value={code}
        onInput={onInput}
      />
    </div>
  );
}
