import { LocationPinIcon } from '../../ui/icons.tsx';
import styles from './login-screen.module.css';

const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

export const LOGO_SRC = asset('assets/branding/velmorant_logo_white.png');
export const HERO_SRC = asset('assets/branding/login_city_car.png');

export function LoginHeader() {
  return (
    <header class={styles.header}>
      <img class={styles.logo} src={LOGO_SRC} alt="Velmorant" width={232} height={72} />
    </header>
  );
}

/** The illustration of the phone step; collapses to a small gap on the other steps. */
export function HeroArt({ shown }: { shown: boolean }) {
  return (
    <div class={styles.heroSlot} data-shown={shown ? 'true' : 'false'} aria-hidden="true">
      <div class={styles.heroClip}>
        <div class={styles.hero}>
          <LocationPinIcon class={styles.heroPin} size={76} />
          <img class={styles.heroImage} src={HERO_SRC} alt="" decoding="async" />
          <div class={styles.heroFade} />
        </div>
      </div>
    </div>
  );
}
