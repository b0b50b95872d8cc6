import { signal } from '@preact/signals';
import type { PositionFix } from '../../../platform/location-service.ts';
import type { Cancel } from '../../../platform/timers.ts';
import type { RideApi } from '../../../services/api-service.ts';
import type { MapboxPlace } from '../../../services/mapbox-place.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { SavedPlace, type PlaceType } from './saved-place.ts';

export type PlaceSearchApi = Pick<RideApi, 'searchPlaces'>;

export interface SearchSheetOptions {
  title: string;
  /** The rider's position: results near it come first. */
  proximity?: PositionFix | undefined;
  /** Offered as "Choose on map" only together with a known position. */
  onPickOnMap?: (() => void) | undefined;
  /** The kind a chosen place is saved as (the Add Home and Add Work sheets). */
  placeType?: PlaceType | undefined;
}

/** Only the last change within this pause leads to a search. */
export const SEARCH_DEBOUNCE_MS = 350;
export const MIN_QUERY_LENGTH = 2;

let sheetsMade = 0;

/**
 * One open place search sheet: the typed text, the debounced search and its results. It lives
 * from opening to closing; closing releases the debounce timer and resolves `closed`.
 */
export class SearchPlaceSheetState {
  readonly id = ++sheetsMade;
  /** The field's text. */
  readonly query = signal('');
  readonly results = signal<readonly MapboxPlace[]>([]);
  readonly isSearching = signal(false);
  readonly closed: Promise<SavedPlace | undefined>;
  private readonly life = new Lifetime();
  private debounceTimer: Cancel | undefined;
  private resolve!: (place: SavedPlace | undefined) => void;

  constructor(
    readonly options: SearchSheetOptions,
    private readonly api: PlaceSearchApi,
    private readonly onClosed: () => void = () => {},
  ) {
    this.closed = new Promise((resolve) => (this.resolve = resolve));
  }

  get isOpen(): boolean {
    return this.life.alive;
  }

  /** The "Choose on map" row shows only when both a position and a pick are offered. */
  get offersMapPick(): boolean {
    return this.options.proximity !== undefined && this.options.onPickOnMap !== undefined;
  }

  onChanged(text: string): void {
    this.query.value = text;
    this.debounceTimer?.();
    this.debounceTimer = this.life.after(SEARCH_DEBOUNCE_MS, () => {
      this.debounceTimer = undefined;
      void this.search(text);
    });
  }

  /**
   * Overlapping searches are not ordered: the answer that arrives last is shown. A search that
   * fails in transport lifts the spinner and keeps the results shown before it.
   */
  async search(text: string): Promise<void> {
    if ([...text.trim()].length < MIN_QUERY_LENGTH) {
      this.results.value = [];
      return;
    }
    this.isSearching.value = true;
    const { proximity } = this.options;
    let found: MapboxPlace[];
    try {
      found = await this.api.searchPlaces(text, proximity?.latitude, proximity?.longitude);
    } catch {
      if (this.life.alive) this.isSearching.value = false;
      return;
    }
    if (!this.life.alive) return;
    this.results.value = found;
    this.isSearching.value = false;
  }

  selectPlace(place: MapboxPlace): void {
    const { name, address, latitude, longitude } = place;
    this.close(new SavedPlace(name, address, latitude, longitude, this.options.placeType));
  }

  /** Closes with no place first, so the pick mode starts with the sheet already gone. */
  chooseOnMap(): void {
    const pick = this.options.onPickOnMap;
    this.close(undefined);
    pick?.();
  }

  /** Closes the sheet and releases its timer; the first close wins. */
  close(place?: SavedPlace): void {
    if (!this.life.alive) return;
    this.debounceTimer = undefined;
    this.life.dispose();
    this.resolve(place);
    this.onClosed();
  }

  /** Gone without a choice (the screen went away): closes with no place. */
  dispose(): void {
    this.close(undefined);
  }
}

/**
 * Shows one search sheet at a time; the frame renders `current`. A sheet still open when the
 * screen goes away closes with no place.
 */
export class SearchSheets {
  readonly current = signal<SearchPlaceSheetState | undefined>(undefined);

  constructor(
    private readonly api: PlaceSearchApi,
    private readonly life: Lifetime,
  ) {
    life.own(() => this.current.value?.dispose());
  }

  /** Resolves with the chosen place, or nothing when the sheet is closed without one. */
  open(options: SearchSheetOptions): Promise<SavedPlace | undefined> {
    if (!this.life.alive) return Promise.resolve(undefined);
    this.current.value?.dispose();
    const sheet: SearchPlaceSheetState = new SearchPlaceSheetState(options, this.api, () => {
      if (this.current.value === sheet) this.current.value = undefined;
    });
    this.current.value = sheet;
    return sheet.closed;
  }
}
