import { useState } from 'preact/hooks';
import { CameraIcon } from './icons.tsx';
import styles from './avatar.module.css';

export interface AvatarProps {
  /** Absolute URL of the photo; without one (or when it fails to load) the initial shows. */
  photoUrl?: string | undefined;
  initial: string;
  radius: number;
  /** Names the control when the avatar is pressable ("Change profile photo"). */
  label?: string;
  onPress?: () => void;
}

/** The rider's round photo with a camera badge, or their initial. */
export function Avatar({ photoUrl, initial, radius, label, onPress }: AvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  const showPhoto = photoUrl !== undefined && failedUrl !== photoUrl;
  const size = `${radius * 2}px`;
  const face = showPhoto ? (
    <img class={styles.photo} src={photoUrl} alt="" onError={() => setFailedUrl(photoUrl)} />
  ) : (
    <span class={styles.initial} aria-hidden="true">
      {initial}
    </span>
  );
  const content = (
    <>
      {face}
      <span class={styles.badge} aria-hidden="true">
        <CameraIcon size={14} />
      </span>
    </>
  );
  if (!onPress) {
    return (
      <span class={styles.avatar} style={{ width: size, height: size }}>
        {content}
      </span>
    );
  }
  return (
    <button
      type="button"
      class={styles.avatar}
      style={{ width: size, height: size }}
      aria-label={label}
      onClick={onPress}
    >
      {content}
    </button>
  );
}

/** The first letter as a reader sees it (an Ethiopic syllable is one), in upper case. */
export function avatarInitial(name: string, fallback: string): string {
  const text = name.trim();
  if (!text) return fallback;
  // A first code point followed by no mark, joiner or modifier is the whole first letter: that
  // is every plain name, and it spares building a segmenter (tens of ms on a cheap phone).
  const [first = '', next] = text;
  if (!JOINS_PREVIOUS.test(next ?? '') && !REGIONAL_INDICATOR.test(first)) return first.toLocaleUpperCase();
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const [cluster] = segmenter.segment(text);
  return (cluster?.segment ?? first).toLocaleUpperCase();
}

const JOINS_PREVIOUS = /^(?:\p{M}|\p{Emoji_Modifier}|\u200d|[\u{e0020}-\u{e007f}])/u;
const REGIONAL_INDICATOR = /^[\u{1f1e6}-\u{1f1ff}]/u;
let segmenter: Intl.Segmenter | undefined;
