/*
 * Runs the search sheet on a fake clock and with searches answered by hand, so both the typing
 * pause and the order of the answers are under the test's control. Each test opens a sheet through
 * the request object, types into it or closes it, and reads its results, its spinner and the
 * promise returned on opening. The cases check that the newest text decides what is listed, that
 * closing ends pending work, and that a disposed lifetime closes the sheet and keeps others from
 * opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PositionFix } from '../../../platform/location-service.ts';
import { MapboxPlace } from '../../../services/mapbox-place.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { SavedPlace } from './saved-place.ts';
import { searchSheetRequest, type PlaceSearchApi, type SearchSheetOptions } from './search-place-sheet-state.ts';

const here: PositionFix = { latitude: 9.0108, longitude: 38.7613, timestamp: 0 };
const piazza = new MapboxPlace('Piazza', 'Piazza, Arada, Addis Ababa, Ethiopia', 9.034, 38.751);
const merkato = new MapboxPlace('Merkato', 'Merkato, Addis Ketema, Addis Ababa, Ethiopia', 9.032, 38.738);

// The sheet waits 350 ms before it searches; the fake clock steps through that wait exactly and at
// once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opens a sheet straight away and leaves its promise pending in closed, since that settles only
 * when the sheet closes. Searches wait in answers in the order they were sent. A test that
 * disposes the lifetime passes in its own.
 */
function setup(options: Partial<SearchSheetOptions> = {}, life = new Lifetime()) {
  const answers: Array<{ resolve(places: MapboxPlace[]): void; reject(error: unknown): void }> = [];
  const api = {
    searchPlaces: vi.fn<PlaceSearchApi['searchPlaces']>(
      () => new Promise((resolve, reject) => answers.push({ resolve, reject })),
    ),
  } satisfies PlaceSearchApi;
  const sheets = searchSheetRequest(api, life);
  // The options are spread last, so even an explicit undefined, as for proximity, replaces the
  // default.
  const closed = sheets.open({ title: 'Where to?', proximity: here, ...options });
  // Read without awaiting anything: the sheet is already there when open returns.
  const sheet = sheets.current.value!.shown;
  return { sheets, sheet, api, answers, closed };
}

describe('typing in the search sheet', () => {
  it('sends one request per 350 ms pause, with the last text and the rider position', async () => {
    const { sheet, api } = setup();
    // Every change restarts the 350 ms. After 200, 349 and 349 ms, 898 ms have passed in all, yet
    // no single pause was long enough; one more millisecond completes the last one.
    sheet.onChanged('P');
    await vi.advanceTimersByTimeAsync(200);
    sheet.onChanged('Pi');
    await vi.advanceTimersByTimeAsync(349);
    sheet.onChanged('Pia');
    await vi.advanceTimersByTimeAsync(349);
    expect(api.searchPlaces).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.searchPlaces.mock.calls).toEqual([['Pia', 9.0108, 38.7613]]);
    expect(sheet.isSearching.value).toBe(true);
  });

  it('without a position the search has no proximity', async () => {
    const { sheet, api } = setup({ proximity: undefined });
    sheet.onChanged('Piazza');
    await vi.advanceTimersByTimeAsync(350);
    expect(api.searchPlaces.mock.calls).toEqual([['Piazza', undefined, undefined]]);
  });

  it('shows the answer and lifts the spinner; fewer than two characters empty the list without asking', async () => {
    const { sheet, api, answers } = setup();
    sheet.onChanged('Pi');
    await vi.advanceTimersByTimeAsync(350);
    answers[0]!.resolve([piazza]);
    // Advancing by zero leaves the clock where it is but lets the promise callbacks run, so the
    // answer reaches the sheet.
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet.results.value).toEqual([piazza]);
    expect(sheet.isSearching.value).toBe(false);

    // Three characters long, but the spaces around the letter do not count, so it is still too
    // short to search.
    sheet.onChanged(' P ');
    await vi.advanceTimersByTimeAsync(350);
    expect(sheet.results.value).toEqual([]);
    expect(sheet.isSearching.value).toBe(false);
    // The one call is the earlier search for "Pi".
    expect(api.searchPlaces).toHaveBeenCalledTimes(1);
  });

  it('a shortened text empties the list; the longer text answering late does not fill it again', async () => {
    const { sheet, answers } = setup();
    sheet.onChanged('Me');
    await vi.advanceTimersByTimeAsync(350);
    sheet.onChanged('M');
    await vi.advanceTimersByTimeAsync(350);
    expect(sheet.results.value).toEqual([]);
    // The search for "Me" is still unanswered, but its answer is no longer wanted, so the spinner
    // is already off.
    expect(sheet.isSearching.value).toBe(false);
    answers[0]!.resolve([merkato]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet.results.value).toEqual([]);
    expect(sheet.isSearching.value).toBe(false);
  });

  // Two overlapping searches, "Pi" then "Pia": whatever the order of the answers, the list
  // ends with the answer to "Pia", and the spinner turns until that one has come.
  it.each([
    ['in order', ['older', 'newer']],
    ['the older last', ['newer', 'older']],
    ['the older failing last', ['newer', 'older fails']],
    ['the older failing first', ['older fails', 'newer']],
  ] as const)('overlapping answers %s: the newest text wins', async (_, order) => {
    const { sheet, answers } = setup();
    sheet.onChanged('Pi');
    await vi.advanceTimersByTimeAsync(350);
    sheet.onChanged('Pia');
    await vi.advanceTimersByTimeAsync(350);
    // Requests are stored as they are sent: the first is for "Pi", the second for "Pia".
    const [older, newer] = answers;
    const steps: readonly string[] = order;
    for (const step of order) {
      if (step === 'newer') newer!.resolve([piazza]);
      else if (step === 'older') older!.resolve([merkato]);
      else older!.reject(new TypeError('Failed to fetch'));
      await vi.advanceTimersByTimeAsync(0);
      // True from the step at which the newer answer arrives. For "older fails" then "newer", the
      // first step compares 1 <= 0, so the spinner must still turn over an empty list; the second
      // compares 1 <= 1, so it stops and Piazza is listed.
      const newestHasAnswered = steps.indexOf('newer') <= steps.indexOf(step);
      expect(sheet.isSearching.value).toBe(!newestHasAnswered);
      expect(sheet.results.value).toEqual(newestHasAnswered ? [piazza] : []);
    }
  });

  it('a search that fails in transport lifts the spinner and keeps the previous results', async () => {
    const { sheet, answers } = setup();
    sheet.onChanged('Pi');
    await vi.advanceTimersByTimeAsync(350);
    // Handled while the clock advances for the next search, so Piazza is already listed when that
    // search fails.
    answers[0]!.resolve([piazza]);
    sheet.onChanged('Pia');
    await vi.advanceTimersByTimeAsync(350);
    expect(sheet.isSearching.value).toBe(true);
    answers[1]!.reject(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet.isSearching.value).toBe(false);
    expect(sheet.results.value).toEqual([piazza]);
  });
});

describe('closing the search sheet', () => {
  it('a chosen result becomes a place of the sheet kind; a pending search is never sent', async () => {
    const { sheet, api, closed } = setup({ placeType: 'work' });
    sheet.onChanged('Merk');
    // Chosen with no time passed since typing, so the 350 ms wait is still running when the sheet
    // closes.
    sheet.selectPlace(merkato);
    await expect(closed).resolves.toEqual(
      new SavedPlace('Merkato', 'Merkato, Addis Ketema, Addis Ababa, Ethiopia', 9.032, 38.738, 'work'),
    );
    // Well past the 350 ms, so a search timer that had survived the closing would have fired.
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.searchPlaces).not.toHaveBeenCalled();
    expect(sheet.isOpen).toBe(false);
  });

  it('an answer that arrives after closing is not shown', async () => {
    const { sheet, answers } = setup();
    sheet.onChanged('Pi');
    await vi.advanceTimersByTimeAsync(350);
    sheet.close();
    // This search had already gone out when the sheet closed, so its answer still comes and has to
    // be ignored.
    answers[0]!.resolve([piazza]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet.results.value).toEqual([]);
  });

  it('"Choose on map" closes with no place, then starts the pick', async () => {
    const seen: boolean[] = [];
    // The callback notes whether the sheet is open at the moment it runs. A single false shows
    // that it ran once, and after the closing. It may name sheet before setup returns because it
    // is called only later.
    const { sheet, closed } = setup({ onPickOnMap: () => seen.push(sheet.isOpen) });
    sheet.chooseOnMap();
    expect(seen).toEqual([false]);
    await expect(closed).resolves.toBeUndefined();
  });

  // Without pickWithoutPosition, which no row sets, the map is offered only when there is both a
  // position to start from and a callback to run.
  it.each([
    [here, () => {}, true],
    [undefined, () => {}, false],
    [here, undefined, false],
  ])('with position %j and a pick offered (%s) "Choose on map" shows: %s', (proximity, onPickOnMap, offered) => {
    expect(setup({ proximity, onPickOnMap }).sheet.offersMapPick).toBe(offered);
  });
});

describe('the screen going away', () => {
  it('closes the open sheet with no place and drops its pending search; no sheet opens after', async () => {
    const life = new Lifetime();
    const { sheets, sheet, api, closed } = setup({}, life);
    sheet.onChanged('Piazza');
    // Disposed while the typing pause is still running, so both the open promise and the waiting
    // search have to be ended.
    life.dispose();
    await expect(closed).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.searchPlaces).not.toHaveBeenCalled();
    // After disposal, open resolves with no place and shows nothing, so a caller awaiting it is
    // not left hanging.
    await expect(sheets.open({ title: 'Where to?' })).resolves.toBeUndefined();
    expect(sheets.current.value).toBeUndefined();
  });
});
