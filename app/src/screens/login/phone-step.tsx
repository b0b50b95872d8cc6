import { PhoneField } from '../../ui/phone-field.tsx';
import { PrimaryButton } from '../../ui/primary-button.tsx';
import { ArrowForwardIcon } from '../../ui/icons.tsx';
import type { LoginScreenState } from './login-screen-state.ts';
import { COUNTRY_PREFIX, LOCAL_DIGITS, localPartOf } from './sign-in-input.ts';
import { signInTexts } from './sign-in-texts.ts';
import styles from './login-steps.module.css';

export function PhoneStep({ state }: { state: LoginScreenState }) {
  const t = signInTexts.value.phone;
  return (
    <form
      class={styles.step}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void state.sendOtp();
      }}
    >
      <h1 class={styles.heading}>{t.heading}</h1>
      <p class={styles.text}>{t.intro}</p>
      <PhoneField value={state.phoneController} prefix={COUNTRY_PREFIX} maxDigits={LOCAL_DIGITS} clean={localPartOf} />
      <PrimaryButton type="submit" label={t.continue} icon={<ArrowForwardIcon size={22} />} />
    </form>
  );
}
