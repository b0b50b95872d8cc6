import { ArrowBackIcon } from './icons.tsx';
import styles from './back-text-button.module.css';

export function BackTextButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" class={styles.button} onClick={onPress}>
      <ArrowBackIcon size={18} />
      <span>Back</span>
    </button>
  );
}
