import { LocationPinIcon } from '../../ui/icons.tsx';
import { signInTexts } from './sign-in-texts.ts';
import styles from './login-screen.module.css';

const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

export const LOGO_SRC = asset('assets/branding/velmorant_logo_white.png');
export const HERO_SRC = asset('assets/branding/login_city_car.png');
// WebP at the sizes shown; index.html preloads the hero's set (the largest paint), so keep the two in step.
const LOGO_WEBP = `${asset('assets/branding/velmorant_logo_white-232.webp')} 1x, ${asset('assets/branding/velmorant_logo_white-464.webp')} 2x`;
const HERO_WEBP = `${asset('assets/branding/login_city_car-400.webp')} 400w, ${asset('assets/branding/login_city_car-800.webp')} 800w`;
const HERO_SIZES = '(max-width: 500px) calc(100vw - 40px), 460px';

export function LoginHeader() {
  return (
    <header class={styles.header}>
      <picture>
        <source type="image/webp" srcset={LOGO_WEBP} />
        <img class={styles.logo} src={LOGO_SRC} alt={signInTexts.value.logoAlt} width={232} height={72} />
      </picture>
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
          <picture>
            <source type="image/webp" srcset={HERO_WEBP} sizes={HERO_SIZES} />
            <img class={styles.heroImage} src={HERO_SRC} alt="" width={800} height={625} fetchpriority="high" />
          </picture>
          <div class={styles.heroFade} />
        </div>
      </div>
    </div>
  );
}
