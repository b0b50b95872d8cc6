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
  const [first] = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
  return (first?.segment ?? text[0] ?? fallback).toLocaleUpperCase();
}
