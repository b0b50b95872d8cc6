import { useEffect, useMemo } from 'preact/hooks';
import { BackTextButton } from '../../ui/back-text-button.tsx';
import { PrimaryButton } from '../../ui/primary-button.tsx';
import { TextButton } from '../../ui/text-button.tsx';
import { TextField } from '../../ui/text-field.tsx';
import { AddPhotoIcon, ArrowForwardIcon } from '../../ui/icons.tsx';
import type { LoginScreenState } from './login-screen-state.ts';
import styles from './login-steps.module.css';

function usePhotoUrl(bytes: Uint8Array | undefined): string | undefined {
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })) : undefined),
    [bytes],
  );
  useEffect(() => () => url && URL.revokeObjectURL(url), [url]);
  return url;
}

export function ProfileStep({ state }: { state: LoginScreenState }) {
  const photoUrl = usePhotoUrl(state.photoBytes.value);
  const pick = () => void state.pickProfilePhoto();

  return (
    <form
      class={styles.step}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void state.createProfile();
      }}
    >
      <div class={styles.back}>
        <BackTextButton onPress={() => state.goBackStep()} />
      </div>
      <h1 class={styles.heading}>Create your profile</h1>
      <p class={styles.text}>Add your name and profile photo so drivers know who to pick up.</p>
      <div class={styles.photoColumn}>
        {/* A tap on the circle picks too; the button below is the named control. */}
        <div class={styles.photoCircle} aria-hidden="true" onClick={pick}>
          {photoUrl ? <img src={photoUrl} alt="" /> : <AddPhotoIcon size={34} />}
        </div>
        <TextButton onPress={pick}>{photoUrl ? 'Change profile photo' : 'Add profile photo'}</TextButton>
      </div>
      <TextField value={state.firstNameController} hint="First name" autoComplete="given-name" autoCapitalize="words" />
      <TextField value={state.lastNameController} hint="Last name" autoComplete="family-name" autoCapitalize="words" />
      <PrimaryButton type="submit" label="Create account" icon={<ArrowForwardIcon size={22} />} />
    </form>
  );
}
