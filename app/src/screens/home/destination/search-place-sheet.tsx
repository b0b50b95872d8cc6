/*
 * Draws the open place search sheet, or nothing while no sheet is open. The outlet reads the
 * current opening from a signal and passes its state object to the sheet, which draws the text,
 * the spinner and the results from that object's signals. Typing and taps go the other way, as
 * calls on the state, so no search logic or result is held in the components.
 */
import { useId, useRef } from 'preact/hooks';
import { moveFocusWithArrows } from '../../../ui/arrow-focus.ts';
import { LocationPinIcon } from '../../../ui/icons.tsx';
import { ModalSheet } from '../../../ui/modal-sheet.tsx';
import { CloseIcon, MapIcon, MyLocationIcon, SearchIcon } from '../../../ui/ride-icons.tsx';
import { SheetRow } from '../../../ui/sheet-row.tsx';
import { Spinner } from '../../../ui/spinner.tsx';
import { rideTexts } from '../ride-texts.ts';
import type { SearchPlaceSheetState, SearchSheetRequest } from './search-place-sheet-state.ts';
import styles from './search-place-sheet.module.css';

/** The open search sheet, if any. */
export function SearchSheetOutlet({ sheets }: { sheets: Pick<SearchSheetRequest, 'current'> }) {
  // Reading the signal during render subscribes the outlet to it, so opening, replacing or closing
  // a sheet redraws it.
  const opening = sheets.current.value;
  // A new key per opening: each gets its own dialog.
  return opening ? <SearchPlaceSheet key={opening.id} sheet={opening.shown} /> : null;
}

/**
 * The place search as a modal sheet from the bottom: focus stays inside, Escape and a tap
 * outside close it without a place, and the arrow keys move between the field and the rows.
 */
export function SearchPlaceSheet({ sheet }: { sheet: SearchPlaceSheetState }) {
  // Used twice: as the first element to get focus, and as the place the arrow keys return to from
  // the rows. It is null until the input is mounted, so the key handler reads `field.current` at
  // each key press.
  const field = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const { title } = sheet.options;
  // A new answer replaces the whole array, which is what triggers the redraw; changing the array
  // in place would not. The row keys include the index, so two results with the same coordinates
  // still get different keys.
  const results = sheet.results.value;
  const t = rideTexts.value.destination;
  // The close handlers call `sheet.close()` inside arrow functions: passed directly, the method
  // would lose its `this`, and the button's click event would arrive as the chosen place.
  return (
    <ModalSheet
      kind="sheet"
      labelledBy={titleId}
      initialFocus={field}
      onClose={() => sheet.close()}
      onKeyDown={(event) => moveFocusWithArrows(event, field.current)}
    >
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
        {sheet.options.onUseCurrentLocation && (
          <SheetRow
            icon={<MyLocationIcon />}
            title={t.currentLocation}
            subtitle={t.currentLocationSubtitle}
            badge={false}
            chevron={false}
            onTap={() => sheet.useCurrentLocation()}
          />
        )}
        {sheet.offersMapPick && (
          <SheetRow
            icon={<MapIcon />}
            title={t.chooseOnMap}
            subtitle={sheet.options.pickOnMapSubtitle ?? t.chooseOnMapSubtitle}
            badge={false}
            chevron={false}
            onTap={() => sheet.chooseOnMap()}
          />
        )}
        <ul class={styles.results} aria-label={t.places}>
          {results.map((place, index) => (
            <li key={`${index}:${place.latitude},${place.longitude}`} class={styles.result}>
              <SheetRow
                icon={<LocationPinIcon />}
                title={place.name}
                subtitle={place.address}
                badge={false}
                onTap={() => sheet.selectPlace(place)}
              />
            </li>
          ))}
        </ul>
      </div>
    </ModalSheet>
  );
}
