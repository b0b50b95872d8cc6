import { batch, signal } from '@preact/signals';
import type { PositionFix } from '../../../platform/location-service.ts';
import type { Cancel } from '../../../platform/timers.ts';
import type { RideApi } from '../../../services/api-service.ts';
import type { MapboxPlace } from '../../../services/mapbox-place.ts';
import type { Lifetime } from '../../../ui/lifetime.ts';
import { ModalRequest, type ModalHandle } from '../../../ui/modal-request.ts';
import { SavedPlace, type PlaceType } from './saved-place.ts';

export type PlaceSearchApi = Pick<RideApi, 'searchPlaces'>;

export interface SearchSheetOptions {
  title: string;
  /** The rider's position: results near it come first. */
  proximity?: PositionFix | undefined;
  /** Offered as "Choose on map" only together with a known position, unless `pickWithoutPosition`. */
  onPickOnMap?: (() => void) | undefined;
  /** The pickup is chosen on the map most of all when the rider's position is not known. */
  pickWithoutPosition?: boolean | undefined;
  /** The "Choose on map" row's subtitle; the destination's when left out. */
  pickOnMapSubtitle?: string | undefined;
  /** Offered as "Current location": the sheet closes and this runs. */
  onUseCurrentLocation?: (() => void) | undefined;
  /** The kind a chosen place is saved as (the Add Home and Add Work sheets). */
  placeType?: PlaceType | undefined;
}

/** Only the last change within this pause leads to a search. */
export const SEARCH_DEBOUNCE_MS = 350;
export const MIN_QUERY_LENGTH = 2;

/**
 * One open place search sheet: the typed text, the debounced search and its results. It lives
 * from opening to closing: its timers are taken on the opening's lifetime, so closing (a row, the
 * close button, a dismiss, another sheet opening, the screen going away) releases them.
 */
export class SearchPlaceSheetState {
  /** The field's text. */
  readonly query = signal('');
  readonly results = signal<readonly MapboxPlace[]>([]);
  readonly isSearching = signal(false);
  private debounceTimer: Cancel | undefined;
  /** Counts searches, so only the newest one's answer is shown. */
  private latest = 0;

  constructor(
    readonly options: SearchSheetOptions,
    private readonly api: PlaceSearchApi,
    private readonly opening: ModalHandle<SavedPlace>,
  ) {}

  get isOpen(): boolean {
    return this.opening.life.alive;
  }

  /** The "Choose on map" row shows only when both a position and a pick are offered. */
  get offersMapPick(): boolean {
    const { proximity, onPickOnMap, pickWithoutPosition } = this.options;
    return onPickOnMap !== undefined && (proximity !== undefined || pickWithoutPosition === true);
  }

  useCurrentLocation(): void {
    const use = this.options.onUseCurrentLocation;
    this.close(undefined);
    use?.();
  }

  onChanged(text: string): void {
    this.query.value = text;
    this.debounceTimer?.();
    this.debounceTimer = this.opening.life.after(SEARCH_DEBOUNCE_MS, () => {
      this.debounceTimer = undefined;
      void this.search(text);
    });
  }

  /**
   * Searches may overlap and answer in any order: only the newest text's answer is shown (a
   * shortened text that empties the list counts as newest too). A newest search that fails in
   * transport lifts the spinner and keeps the results shown before it.
   */
  async search(text: string): Promise<void> {
    const mine = ++this.latest;
    if ([...text.trim()].length < MIN_QUERY_LENGTH) {
      batch(() => {
        this.results.value = [];
        this.isSearching.value = false;
      });
      return;
    }
    this.isSearching.value = true;
    const { proximity } = this.options;
    let found: MapboxPlace[];
    try {
      found = await this.api.searchPlaces(text, proximity?.latitude, proximity?.longitude);
    } catch {
      if (this.isOpen && mine === this.latest) this.isSearching.value = false;
      return;
    }
    if (!this.isOpen || mine !== this.latest) return;
    batch(() => {
      this.results.value = found;
      this.isSearching.value = false;
    });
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

  /** The first close wins. */
  close(place?: SavedPlace): void {
    this.opening.close(place);
  }
}

export type SearchSheetRequest = ModalRequest<SearchSheetOptions, SavedPlace, SearchPlaceSheetState>;

/** The screen's search sheets, one at a time; each opening resolves with the chosen place or nothing. */
export function searchSheetRequest(api: PlaceSearchApi, life: Lifetime): SearchSheetRequest {
  return new ModalRequest((options, opening) => new SearchPlaceSheetState(options, api, opening), life);
}
