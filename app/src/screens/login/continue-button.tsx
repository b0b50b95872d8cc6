import { ArrowForwardIcon } from '../../ui/icons.tsx';
import { PrimaryButton } from '../../ui/primary-button.tsx';
import { GETTING_READY_NOTE_ID } from './early-input.ts';
import styles from './login-steps.module.css';

/**
 * The phone step's Continue: the shared primary button, and until the app is interactive (the
 * page drawn at build time) a getting-ready one that keeps a tap by opening a note instead of
 * submitting. One <button> in both states, so the app takes over the drawn one in place.
 */
export function ContinueButton({
  label,
  ready,
  gettingReady,
}: {
  label: string;
  ready: boolean;
  gettingReady: string;
}) {
  return (
    <>
      <PrimaryButton
        type={ready ? 'submit' : 'button'}
        label={label}
        icon={ready ? <ArrowForwardIcon size={22} /> : <span class={styles.readying} aria-hidden="true" />}
        aria-busy={ready ? undefined : 'true'}
        aria-describedby={ready ? undefined : GETTING_READY_NOTE_ID}
        // A second tap must not close the note again: "show", not the default "toggle".
        popovertarget={ready ? undefined : GETTING_READY_NOTE_ID}
        popovertargetaction={ready ? undefined : 'show'}
      />
      {!ready && (
        <p id={GETTING_READY_NOTE_ID} class={styles.readyNote} popover="manual">
          {gettingReady}
        </p>
      )}
    </>
  );
}
