// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PositionFix } from '../../../platform/location-service.ts';
import { MapboxPlace } from '../../../services/mapbox-place.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { SearchSheetOutlet } from './search-place-sheet.tsx';
import { searchSheetRequest, type PlaceSearchApi, type SearchSheetOptions } from './search-place-sheet-state.ts';

const here: PositionFix = { latitude: 9.0108, longitude: 38.7613, timestamp: 0 };
const places = [
  new MapboxPlace('Piazza', 'Piazza, Arada, Addis Ababa, Ethiopia', 9.034, 38.751),
  new MapboxPlace('Piassa Hotel', 'Piassa Hotel, Arada, Addis Ababa, Ethiopia', 9.035, 38.752),
];

// The fake clock must be in place before a sheet opens, so that the search pause passes only when
// a test moves the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the outlet while nothing is open, then opens a sheet, so each test also covers the
 * outlet reacting to the request. `closed` settles only when that sheet closes.
 */
function setup(options: SearchSheetOptions) {
  // Each `searchPlaces` call overwrites this resolver, so `answerWith` answers the newest search
  // only; an earlier pending one stays unanswered.
  let answer: ((found: MapboxPlace[]) => void) | undefined;
  const api = {
    searchPlaces: vi.fn<PlaceSearchApi['searchPlaces']>(() => new Promise((resolve) => (answer = resolve))),
  } satisfies PlaceSearchApi;
  const sheets = searchSheetRequest(api, new Lifetime());
  render(<SearchSheetOutlet sheets={sheets} />);
  let closed!: Promise<unknown>;
  // `act` flushes the redraw that opening causes; without it the dialog might not exist yet and
  // `getByRole` would throw.
  act(() => {
    closed = sheets.open(options);
  });
  const dialog = screen.getByRole('dialog', { name: options.title });
  const field = within(dialog).getByRole('textbox', { name: 'Search location' }) as HTMLInputElement;
  const type = async (text: string) => {
    fireEvent.input(field, { target: { value: text } });
    await act(async () => {
      // Exactly the length of `SEARCH_DEBOUNCE_MS`: if that pause grows, no search starts here and
      // the tests that wait for results fail.
      await vi.advanceTimersByTimeAsync(350);
    });
  };
  // The async `act` lets the code after the `await` in `search` run and redraw before the test
  // goes on. Before any search it does nothing.
  const answerWith = (found: MapboxPlace[]) => act(async () => answer?.(found));
  return { api, sheets, dialog, field, closed, type, answerWith };
}

describe('search sheet', () => {
  it('opens named by its title with the field focused; shows the spinner, then the places; a row chooses', async () => {
    const { dialog, field, closed, type, answerWith } = setup({
      title: 'Where to?',
      proximity: here,
      onPickOnMap: () => {},
    });
    expect(document.activeElement).toBe(field);
    expect(field.placeholder).toBe('Search location');
    expect(within(dialog).getByRole('button', { name: 'Choose on map Select destination on the map' })).toBeTruthy();

    // Three characters pass the minimum of two; a single letter would only empty the list and show
    // no spinner.
    await type('Pia');
    expect(within(dialog).getByRole('progressbar', { name: 'Searching' })).toBeTruthy();
    await answerWith(places);
    expect(within(dialog).queryByRole('progressbar')).toBeNull();
    const rows = within(within(dialog).getByRole('list', { name: 'Places' })).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual([
      'Piazza Piazza, Arada, Addis Ababa, Ethiopia',
      'Piassa Hotel Piassa Hotel, Arada, Addis Ababa, Ethiopia',
    ]);

    fireEvent.click(rows[1]!);
    await expect(closed).resolves.toMatchObject({ name: 'Piassa Hotel', latitude: 9.035 });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the Add sheets have no "Choose on map" row', () => {
    // `onPickOnMap` is left out, so `offersMapPick` is false even though the position is known;
    // `placeType` plays no part in it.
    const { dialog } = setup({ title: 'Add Home', proximity: here, placeType: 'home' });
    expect(within(dialog).getByRole('heading', { name: 'Add Home' })).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: /Choose on map/ })).toBeNull();
  });

  it('the arrow keys move between the field and the rows; Escape closes with no place', async () => {
    const { dialog, field, closed, type, answerWith } = setup({ title: 'Where to?', proximity: here });
    await type('Pia');
    await answerWith(places);
    const [first, second] = within(dialog).getAllByRole('button', { name: /Pia/ });
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(second);
    fireEvent.keyDown(second!, { key: 'ArrowUp' });
    // Fired on the first row because the ArrowUp before it has already moved focus there from the
    // second.
    fireEvent.keyDown(first!, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(field);

    // Browsers report Escape in a modal dialog as a `cancel` event, so the test sends that event
    // itself.
    fireEvent(dialog, new Event('cancel', { cancelable: true }));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the close button closes with no place and stops a pending search', async () => {
    const { api, dialog, field, closed } = setup({ title: 'Where to?' });
    // Fires the input directly instead of through `type`, which would let the pause run out; here
    // the search must still be waiting when Close is clicked.
    fireEvent.input(field, { target: { value: 'Piazza' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await expect(closed).resolves.toBeUndefined();
    await act(async () => {
      // Well past the 350 ms pause, so a timer that outlived the sheet would have called the API
      // by now.
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(api.searchPlaces).not.toHaveBeenCalled();
  });
});
