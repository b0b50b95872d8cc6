/*
 * Draws the last sign-in step, where the rider picks a photo and enters both names. The fields
 * write into controllers held by the shared LoginScreenState, and submitting the form calls
 * createProfile, which reports problems back through fieldErrors. The chosen photo arrives as
 * bytes and is turned into a temporary URL for the preview; whether that URL exists also decides
 * the button's wording and the note below it.
 */
import { useEffect, useMemo } from 'preact/hooks';
import { BackTextButton } from '../../ui/back-text-button.tsx';
import { PrimaryButton } from '../../ui/primary-button.tsx';
import { TextButton } from '../../ui/text-button.tsx';
import { TextField } from '../../ui/text-field.tsx';
import { AddPhotoIcon, ArrowForwardIcon } from '../../ui/icons.tsx';
import { FieldError, FieldNote } from '../../ui/field-error.tsx';
import type { LoginScreenState } from './login-screen-state.ts';
import { signInTexts } from './sign-in-texts.ts';
import styles from './login-steps.module.css';

function usePhotoUrl(bytes: Uint8Array | undefined): string | undefined {
  // Keyed on the identity of the byte array, so redraws caused by typing or errors reuse the URL,
  // and only a newly picked array makes another.
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })) : undefined),
    [bytes],
  );
  // An object URL keeps its blob in memory until revoked. The cleanup runs when the URL changes
  // and when the step goes away, and does nothing if there was no photo.
  useEffect(() => () => url && URL.revokeObjectURL(url), [url]);
  return url;
}

export function ProfileStep({ state }: { state: LoginScreenState }) {
  const t = signInTexts.value.profile;
  const photoUrl = usePhotoUrl(state.photoBytes.value);
  const pick = () => void state.pickProfilePhoto();
  const errors = state.fieldErrors.value;

  return (
    <form
      class={styles.step}
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // names and photo.
        event.preventDefault();
        void state.createProfile();
      }}
    >
      <div class={styles.back}>
        <BackTextButton onPress={() => state.goBackStep()} />
      </div>
      <h1 class={styles.heading}>{t.heading}</h1>
      <p class={styles.text}>{t.intro}</p>
      <div class={styles.photoColumn}>
        {/* A tap on the circle picks too; the button below is the named control. */}
        <div
          class={styles.photoCircle}
          aria-hidden="true"
          data-required={photoUrl ? undefined : 'true'}
          data-invalid={errors.photo ? 'true' : undefined}
          onClick={pick}
        >
          {photoUrl ? <img src={photoUrl} alt="" /> : <AddPhotoIcon size={34} />}
        </div>
        <TextButton onPress={pick} describedBy={photoUrl ? undefined : 'photo-state'}>
          {photoUrl ? t.changePhoto : t.addPhoto}
        </TextButton>
        {/* Marked as needed before the rider tries; an error once a try went without it. */}
        {!photoUrl &&
          (errors.photo ? (
            <FieldError id="photo-state" text={errors.photo} />
          ) : (
            <FieldNote id="photo-state" text={t.photoRequired} />
          ))}
      </div>
      <TextField
        value={state.firstNameController}
        hint={t.firstName}
        autoComplete="given-name"
        autoCapitalize="words"
        error={errors.firstName}
        focus={state.firstNameFocus}
      />
      <TextField
        value={state.lastNameController}
        hint={t.lastName}
        autoComplete="family-name"
        autoCapitalize="words"
        error={errors.lastName}
        focus={state.lastNameFocus}
      />
      <PrimaryButton type="submit" label={t.createAccount} icon={<ArrowForwardIcon size={22} />} />
    </form>
  );
}
