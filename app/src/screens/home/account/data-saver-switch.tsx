/*
 * Draws a labelled on/off control that keeps no state of its own: `on` sets the checkbox, and a
 * change hands the new value to `onChange`.
 */
import { useId } from 'preact/hooks';
import { accountTexts } from '../account-texts.ts';
import styles from './account-view.module.css';

export interface DataSaverSwitchProps {
  on: boolean;
  onChange: (on: boolean) => void;
}

/** "Data saver": a native checkbox shown as a switch, so keyboards and screen readers know it. */
export function DataSaverSwitch({ on, onChange }: DataSaverSwitchProps) {
  const t = accountTexts.value.account;
  // Ties the hint to the input as its description; a generated id stays unique if the switch is
  // rendered twice.
  const hint = useId();
  return (
    <label class={styles.saver}>
      <span class={styles.saverText}>
        <span class={styles.legend}>{t.dataSaver}</span>
        <span id={hint} class={styles.saverHint}>
          {t.dataSaverHint}
        </span>
      </span>
      <input
        type="checkbox"
        role="switch"
        class={styles.switch}
        checked={on}
        aria-describedby={hint}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
    </label>
  );
}
