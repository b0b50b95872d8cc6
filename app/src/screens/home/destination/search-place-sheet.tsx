import { useEffect, useId, useRef } from 'preact/hooks';
import { LocationPinIcon } from '../../../ui/icons.tsx';
import { CloseIcon, MapIcon, SearchIcon } from '../../../ui/ride-icons.tsx';
import { Spinner } from '../../../ui/spinner.tsx';
import { PlaceRow } from './place-row.tsx';
import { rideTexts } from '../ride-texts.ts';
import type { SearchPlaceSheetState, SearchSheets } from './search-place-sheet-state.ts';
import styles from './search-place-sheet.module.css';

/** The open search sheet, if any. */
export function SearchSheetOutlet({ sheets }: { sheets: Pick<SearchSheets, 'current'> }) {
  const sheet = sheets.current.value;
  // A new key per sheet: each opening gets its own dialog.
  return sheet ? <SearchPlaceSheet key={sheet.id} sheet={sheet} /> : null;
}

/**
 * The place search as a modal sheet from the bottom: focus stays inside, Escape and a tap
 * outside close it without a place, and the arrow keys move between the field and the rows.
 */
export function SearchPlaceSheet({ sheet }: { sheet: SearchPlaceSheetState }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const { title } = sheet.options;

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    const opener = element.ownerDocument.activeElement;
    if (!element.open) element.showModal();
    field.current?.focus();
    return () => {
      if (element.open) element.close();
      // The dialog leaves the page as it closes, so the browser cannot hand the focus back itself.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);

  const moveFocus = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const panel = event.currentTarget as HTMLElement;
    const stops = [field.current, ...panel.querySelectorAll<HTMLElement>('[data-row]')].filter(
      (stop): stop is HTMLElement => stop !== null,
    );
    const at = stops.indexOf(panel.ownerDocument.activeElement as HTMLElement);
    if (at < 0) return;
    const next = stops[at + (event.key === 'ArrowDown' ? 1 : -1)];
    if (!next) return;
    event.preventDefault();
    next.focus();
  };

  const results = sheet.results.value;
  const t = rideTexts.value.destination;
  return (
    <dialog
      ref={dialog}
      class={styles.sheet}
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        sheet.close();
      }}
      onClose={() => sheet.close()}
      onClick={(event) => {
        // A tap on the backdrop lands on the dialog itself, outside its panel.
        if (event.target === event.currentTarget) sheet.close();
      }}
    >
      <div class={styles.panel} onKeyDown={moveFocus}>
        <div class={styles.handle} aria-hidden="true" />
        <div class={styles.titleRow}>
          <h2 id={titleId} class={styles.title}>
            {title}
          </h2>
          <button type="button" class={styles.close} aria-label={t.close} onClick={() => sheet.close()}>
            <CloseIcon />
          </button>
        </div>
        <div class={styles.field}>
          <SearchIcon size={22} class={styles.fieldIcon} />
          <input
            ref={field}
            class={styles.input}
            type="text"
            aria-label={t.searchHint}
            placeholder={t.searchHint}
            autoFocus
            autoComplete="off"
            autoCapitalize="words"
            enterKeyHint="search"
            spellcheck={false}
            value={sheet.query.value}
            onInput={(event) => sheet.onChanged(event.currentTarget.value)}
          />
          {sheet.isSearching.value && <Spinner label={t.searching} size={22} />}
        </div>
        <div class={styles.rows}>
          {sheet.offersMapPick && (
            <PlaceRow
              icon={<MapIcon />}
              title={t.chooseOnMap}
              subtitle={t.chooseOnMapSubtitle}
              chevron={false}
              onTap={() => sheet.chooseOnMap()}
            />
          )}
          <ul class={styles.results} aria-label={t.places}>
            {results.map((place, index) => (
              <li key={`${index}:${place.latitude},${place.longitude}`} class={styles.result}>
                <PlaceRow
                  icon={<LocationPinIcon />}
                  title={place.name}
                  subtitle={place.address}
                  onTap={() => sheet.selectPlace(place)}
                />
              </li>
            ))}
          </ul>
        </div>
      </div>
    </dialog>
  );
}
