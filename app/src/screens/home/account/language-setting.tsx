import { useId, useState } from 'preact/hooks';
import { language } from '../../../i18n/i18n.ts';
import { LANGUAGES, type LanguageChoice } from '../../../i18n/languages.ts';
import { accountTexts } from '../account-texts.ts';
import styles from './account-view.module.css';

export interface LanguageSettingProps {
  /** Resolves once the language is shown, or has failed to load. */
  onChoose: (choice: LanguageChoice) => Promise<void> | void;
}

/** The app's language: one radio per language, each named in its own language. */
export function LanguageSetting({ onChoose }: LanguageSettingProps) {
  const t = accountTexts.value.account;
  const current = language.value.code;
  const group = useId();
  // A language that failed to load leaves the signal as it was: render again so the radio the
  // rider pressed goes back to the language still shown.
  const [, settled] = useState(0);
  return (
    <fieldset class={styles.languages}>
      <legend class={styles.legend}>{t.language}</legend>
      <div class={styles.segments}>
        {LANGUAGES.map((choice) => (
          <label key={choice.code} class={styles.segment} lang={choice.locale}>
            <input
              type="radio"
              class={styles.radio}
              name={group}
              value={choice.code}
              checked={choice.code === current}
              onChange={() => {
                void Promise.resolve(onChoose(choice)).finally(() => settled((n) => n + 1));
              }}
            />
            <span>{choice.name}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
