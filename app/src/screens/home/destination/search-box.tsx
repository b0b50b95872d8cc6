import { SearchIcon } from '../../../ui/ride-icons.tsx';
import styles from './search-box.module.css';

export interface SearchBoxProps {
  label: string;
  onTap: () => void;
}

/** Looks like a field, opens the place search: the whole box is one button. */
export function SearchBox({ label, onTap }: SearchBoxProps) {
  return (
    <button type="button" class={styles.box} aria-haspopup="dialog" onClick={onTap}>
      <SearchIcon size={22} class={styles.icon} />
      <span class={styles.label}>{label}</span>
    </button>
  );
}
