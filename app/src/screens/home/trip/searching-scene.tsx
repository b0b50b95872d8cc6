import styles from './searching-scene.module.css';

/**
 * The search for a driver, drawn: a few blocks of town, the pickup pin sending out slow rings and
 * two cars going round. A few hundred bytes of drawing instead of a video; still with reduced motion
 * and for the data saver (no frames to draw on a phone kept cheap).
 */
export function SearchingScene({ still = false }: { still?: boolean }) {
  return (
    <div class={still ? `${styles.scene} ${styles.still}` : styles.scene} aria-hidden="true" data-still={still}>
      <svg class={styles.drawing} viewBox="0 0 320 120" preserveAspectRatio="xMidYMid slice">
        <g class={styles.streets}>
          <rect x="0" y="10" width="320" height="12" />
          <rect x="0" y="98" width="320" height="12" />
          <rect x="34" y="0" width="12" height="120" />
          <rect x="154" y="0" width="12" height="120" />
          <rect x="274" y="0" width="12" height="120" />
        </g>
        <path class={styles.lanes} d="M0 16 H320 M0 104 H320" />
        <g class={styles.rings}>
          <circle cx="160" cy="60" r="18" />
          <circle cx="160" cy="60" r="18" />
          <circle cx="160" cy="60" r="18" />
        </g>
        <g class={styles.carAcross}>
          <rect x="-12" y="11" width="24" height="10" rx="3.5" fill="#1f2a30" />
          <rect x="-4" y="13" width="8" height="6" rx="1.5" fill="#e8eeea" />
        </g>
        <g class={styles.carDown}>
          <rect x="155" y="-12" width="10" height="24" rx="3.5" fill="#00a86b" />
          <rect x="157" y="-4" width="6" height="8" rx="1.5" fill="#e8f7f0" />
        </g>
        <ellipse cx="160" cy="81" rx="7" ry="2.5" fill="rgba(0, 0, 0, 0.18)" />
        <path
          d="M160 80 C160 80 147 65 147 55 A13 13 0 0 1 173 55 C173 65 160 80 160 80 Z"
          fill="#00a86b"
          stroke="#ffffff"
          stroke-width="2"
        />
        <circle cx="160" cy="55" r="4.5" fill="#ffffff" />
      </svg>
    </div>
  );
}
