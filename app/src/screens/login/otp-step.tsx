import { useEffect } from 'preact/hooks';
import { BackTextButton } from '../../ui/back-text-button.tsx';
import { PrimaryButton } from '../../ui/primary-button.tsx';
import { TextButton } from '../../ui/text-button.tsx';
import { CheckIcon, PersonAddIcon } from '../../ui/icons.tsx';
import { CodeBoxes } from './code-boxes.tsx';
import type { LoginScreenState } from './login-screen-state.ts';
import { COUNTRY_PREFIX, phoneGroups, resendCountdownText } from './sign-in-input.ts';
import styles from './login-steps.module.css';

export function OtpStep({ state }: { state: LoginScreenState }) {
  const seconds = state.resendSeconds.value;

  // The keyboard opens on the code as soon as the step is shown.
  useEffect(() => state.otpFocusNode.requestFocus(), [state]);

  return (
    <div class={styles.step}>
      <div class={styles.back}>
        <BackTextButton onPress={() => state.goBackStep()} />
      </div>
      <h1 class={styles.heading}>Verify your number</h1>
      <p class={styles.sentTo}>
        <span id="otp-sent-to">
          Enter the 4-digit code sent to{' '}
          {/* Shown "+251 91 234 5678" by spacing alone, so the text stays the number itself. */}
          <strong class={styles.number}>
            {COUNTRY_PREFIX}
            {phoneGroups(state.localPhoneDigits.value).map((group, i) => (
              <span key={i}>{group}</span>
            ))}
          </strong>
        </span>
        <TextButton label="Edit phone number" onPress={() => state.goBackStep()}>
          Edit
        </TextButton>
      </p>
      <CodeBoxes state={state} describedBy="otp-sent-to" />
      <div class={styles.resend}>
        {seconds < 1 ? (
          <TextButton onPress={() => void state.resendOtp()}>Resend code</TextButton>
        ) : (
          <span>{resendCountdownText(seconds)}</span>
        )}
      </div>
      <PrimaryButton
        label="Verify"
        icon={state.isNewUser.value ? <PersonAddIcon size={22} /> : <CheckIcon size={22} />}
        onPress={() => void state.verifyOtp()}
      />
    </div>
  );
}
