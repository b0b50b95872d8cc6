import { PhoneField } from '../../ui/phone-field';
import { PrimaryButton } from '../../ui/primary-button';
import { ArrowForwardIcon } from '../../ui/icons';
import type { LoginScreenState } from './login-screen-state';
import { COUNTRY_PREFIX, LOCAL_DIGITS, localPartOf } from './sign-in-input';
import styles from './login-steps.module.css';

export function PhoneStep({ state }: { state: LoginScreenState }) {
  return (
    <form
      class={styles.step}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void state.sendOtp();
      }}
    >
      <h1 class={styles.heading}>Let's get you moving</h1>
      <p class={styles.text}>Enter your phone number to continue.</p>
      <PhoneField value={state.phoneController} prefix={COUNTRY_PREFIX} maxDigits={LOCAL_DIGITS} clean={localPartOf} />
      <PrimaryButton type="submit" label="Continue" icon={<ArrowForwardIcon size={22} />} />
    </form>
  );
}
