import type { Preferences } from '../../../platform/preferences.ts';
import type { Lifetime } from '../../../ui/lifetime.ts';
import type { HomeFields } from '../home-fields.ts';
import { rideTexts } from '../ride-texts.ts';
import type { PlaceType, SavedPlace } from './saved-place.ts';
import type { SearchSheetOptions } from './search-place-sheet-state.ts';

export type ChoiceFields = Pick<HomeFields, 'homePlace' | 'workPlace' | 'currentPosition' | 'pickup'>;

export interface DestinationChoiceDeps {
  preferences: Preferences;
  openSearchSheet(options: SearchSheetOptions): Promise<SavedPlace | undefined>;
  selectDestination(place: SavedPlace): Promise<void>;
  startMapDestinationPick(): void;
  startMapPickupPick(): void;
  /** Absent: the rider's own position again. */
  choosePickup(place: SavedPlace | undefined): Promise<void>;
}

/** The search sheet's title, in the language shown as it opens. */
function sheetTitle(kind: PlaceType | 'destination'): string {
  const t = rideTexts.value.destination;
  return kind === 'home' ? t.addHome : kind === 'work' ? t.addWork : t.whereTo;
}

/** Choosing a destination by search or by a saved Home or Work shortcut. */
export class DestinationChoice {
  constructor(
    private readonly f: ChoiceFields,
    private readonly deps: DestinationChoiceDeps,
    private readonly life: Lifetime,
  ) {}

  async openDestinationSearch(): Promise<void> {
    const place = await this.deps.openSearchSheet({
      title: sheetTitle('destination'),
      proximity: this.f.currentPosition.value,
      onPickOnMap: () => this.deps.startMapDestinationPick(),
    });
    if (place) await this.deps.selectDestination(place);
  }

  /**
   * The pickup by search or on the map, like the destination; once one is chosen, "Current
   * location" goes back to the rider's own position when it is known.
   */
  async openPickupSearch(): Promise<void> {
    const t = rideTexts.value.destination;
    const position = this.f.currentPosition.value;
    let useOwn = false;
    const place = await this.deps.openSearchSheet({
      title: t.pickupTitle,
      proximity: position,
      onPickOnMap: () => this.deps.startMapPickupPick(),
      pickWithoutPosition: true,
      pickOnMapSubtitle: t.choosePickupOnMapSubtitle,
      onUseCurrentLocation: position && this.f.pickup.value ? () => (useOwn = true) : undefined,
    });
    if (place) await this.deps.choosePickup(place);
    else if (useOwn) await this.deps.choosePickup(undefined);
  }

  /**
   * A saved place is chosen at once. An unset one opens its Add sheet and is saved, not chosen:
   * the next tap chooses it.
   */
  async handleShortcutTap(kind: PlaceType): Promise<void> {
    const field = kind === 'home' ? this.f.homePlace : this.f.workPlace;
    const saved = field.value;
    if (saved) {
      await this.deps.selectDestination(saved);
      return;
    }
    const place = await this.deps.openSearchSheet({
      title: sheetTitle(kind),
      proximity: this.f.currentPosition.value,
      placeType: kind,
    });
    if (!place) return;
    await place.save(this.deps.preferences);
    if (this.life.alive) field.value = place;
  }
}
