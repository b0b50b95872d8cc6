/*
 * Draws a back button whose word follows the language, since it reads the commonTexts signal while
 * rendering.
 */
import { commonTexts } from './common-texts.ts';
import { ArrowBackIcon } from './icons.tsx';
import styles from './back-text-button.module.css';

export function BackTextButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" class={styles.button} onClick={onPress}>
      <ArrowBackIcon size={18} />
      <span>{commonTexts.value.back}</span>
    </button>
  );
}
