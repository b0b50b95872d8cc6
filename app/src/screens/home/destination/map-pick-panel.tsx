import { useEffect, useId, useRef } from 'preact/hooks';
import type { HomeFields } from '../home-fields.ts';
import { rideTexts } from '../ride-texts.ts';
import { useMapCover } from '../use-map-cover.ts';
import type { SavedPlace } from './saved-place.ts';
import styles from './map-pick-panel.module.css';

export interface MapPickPanelProps {
  pickedPlace: SavedPlace | undefined;
  /** What is being chosen; the destination when left out. */
  title?: string | undefined;
  onCancel: () => void;
  /** Absent while nothing is picked: Confirm is then shown disabled. */
  onConfirm: (() => void) | undefined;
  /** Told how much of the map the card covers, so the pin and the camera keep clear of it. */
  fields?: Pick<HomeFields, 'mapInsets'>;
}

/**
 * The card shown while the rider picks a point on the map. It takes the focus when it appears,
 * reads out each pick as it is answered, and Escape cancels.
 */
export function MapPickPanel({ pickedPlace, title, onCancel, onConfirm, fields }: MapPickPanelProps) {
  const card = useRef<HTMLElement>(null);
  useMapCover(card, fields, 'bottom');
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  const titleId = useId();

  useEffect(() => {
    const element = card.current;
    element?.focus();
    // A tap on the map moves the focus to the map: Escape still cancels from there.
    const doc = element?.ownerDocument;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      cancel.current();
    };
    doc?.addEventListener('keydown', onKey);
    return () => doc?.removeEventListener('keydown', onKey);
  }, []);

  const t = rideTexts.value.pick;
  return (
    <section ref={card} class={styles.card} aria-labelledby={titleId} tabIndex={-1}>
      <h2 id={titleId} class={styles.title}>
        {title ?? t.title}
      </h2>
      <p class={styles.address} aria-live="polite">
        {pickedPlace?.address ?? t.hint}
      </p>
      <div class={styles.buttons}>
        <button type="button" class={styles.cancel} onClick={onCancel}>
          {t.cancel}
        </button>
        {/* aria-disabled rather than disabled, so the keyboard still finds it and hears why. */}
        <button
          type="button"
          class={styles.confirm}
          aria-disabled={onConfirm ? undefined : 'true'}
          onClick={() => onConfirm?.()}
          data-keep-clear=""
        >
          {t.confirm}
        </button>
      </div>
    </section>
  );
}
