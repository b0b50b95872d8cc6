import { PhoneField } from '../../ui/phone-field.tsx';
import type { LoginScreenState } from './login-screen-state.ts';
import { ContinueButton } from './continue-button.tsx';
import { COUNTRY_PREFIX, LOCAL_DIGITS, localPartOf } from './sign-in-input.ts';
import { signInTexts } from './sign-in-texts.ts';
import styles from './login-steps.module.css';

/** `ready`: the app is interactive; false only in the page drawn at build time. */
export function PhoneStep({ state, ready }: { state: LoginScreenState; ready: boolean }) {
  const t = signInTexts.value.phone;
  return (
    // A "dialog" submit outside a dialog goes nowhere: an Enter before the script runs cannot
    // reload the page and lose what was typed.
    <form
      class={styles.step}
      method="dialog"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void state.sendOtp();
      }}
    >
      <h1 class={styles.heading}>{t.heading}</h1>
      <p class={styles.text}>{t.intro}</p>
      <PhoneField
        value={state.phoneController}
        prefix={COUNTRY_PREFIX}
        maxDigits={LOCAL_DIGITS}
        clean={localPartOf}
        error={state.fieldErrors.value.phone}
      />
      <ContinueButton label={t.continue} ready={ready} gettingReady={t.gettingReady} />
    </form>
  );
}
