/*
 * Draws the step where the rider enters the code: the number it was sent to, the boxes, the resend
 * offer and the Verify button. It holds no state of its own; each draw reads the shared
 * LoginScreenState, and presses call that state's methods, whose changes bring the next draw. The
 * back button and the edit link both lead to goBackStep.
 */
import { useEffect } from 'preact/hooks';
import { BackTextButton } from '../../ui/back-text-button.tsx';
import { PrimaryButton } from '../../ui/primary-button.tsx';
import { TextButton } from '../../ui/text-button.tsx';
import { CheckIcon, PersonAddIcon } from '../../ui/icons.tsx';
import { FieldError } from '../../ui/field-error.tsx';
import { CodeBoxes } from './code-boxes.tsx';
import type { LoginScreenState } from './login-screen-state.ts';
import { COUNTRY_PREFIX, phoneGroups, resendCountdownText } from './sign-in-input.ts';
import { signInTexts } from './sign-in-texts.ts';
import styles from './login-steps.module.css';

export function OtpStep({ state }: { state: LoginScreenState }) {
  // Read from a signal on each draw, so a language change redraws the step in place.
  const t = signInTexts.value.code;
  // Decides between text and button: 9 shows the clock as 00:09, and anything below 1 offers the
  // resend button.
  const seconds = state.resendSeconds.value;
  // One value feeds both the boxes and the message under them, so the two cannot disagree.
  const codeError = state.fieldErrors.value.code;

  // The keyboard opens on the code as soon as the step is shown.
  useEffect(() => state.otpFocusNode.requestFocus(), [state]);

  return (
    <div class={styles.step}>
      <div class={styles.back}>
        <BackTextButton onPress={() => state.goBackStep()} />
      </div>
      <h1 class={styles.heading}>{t.heading}</h1>
      <p class={styles.sentTo}>
        <span id="otp-sent-to">
          {t.sentToBefore}
          {/* Shown "+251 91 234 5678" by spacing alone, so the text stays the number itself. */}
          <strong class={styles.number}>
            {COUNTRY_PREFIX}
            {phoneGroups(state.localPhoneDigits.value).map((group, i) => (
              <span key={i}>{group}</span>
            ))}
          </strong>
          {t.sentToAfter}
        </span>
        <TextButton label={t.editLabel} onPress={() => state.goBackStep()}>
          {t.edit}
        </TextButton>
      </p>
      <div>
        <CodeBoxes state={state} label={t.fieldLabel} error={codeError} errorId="otp-error" describedBy="otp-sent-to" />
        <div class={styles.codeError}>
          <FieldError id="otp-error" text={codeError} />
        </div>
      </div>
      <div class={styles.resend}>
        {seconds < 1 ? (
          <TextButton onPress={() => void state.resendOtp()}>{t.resend}</TextButton>
        ) : (
          <span>{resendCountdownText(seconds, t.resendIn)}</span>
        )}
      </div>
      <PrimaryButton
        label={t.verify}
        icon={state.isNewUser.value ? <PersonAddIcon size={22} /> : <CheckIcon size={22} />}
        onPress={() => void state.verifyOtp()}
      />
    </div>
  );
}
