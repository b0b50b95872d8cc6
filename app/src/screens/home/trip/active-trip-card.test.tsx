// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readTrip } from '../../../core/models/trip.ts';
import type { JsonObject } from '../../../core/models/json.ts';
import { rideEnglish } from '../../../i18n/en/ride.ts';
import { applyLanguage } from '../../../i18n/i18n.ts';
import { ENGLISH, languageByCode } from '../../../i18n/languages.ts';
import { ActiveTripCard } from './active-trip-card.tsx';
import { DriverDetailsCard } from './driver-details-card.tsx';
import { ratingText, telLink, vehicleLine } from './trip-card-text.ts';

// Unmounts after each test; otherwise a card left in the document would make later `screen`
// queries find two matches.
afterEach(cleanup);

/**
 * Values chosen to need work before display: the phone has spaces and a dash, the rating needs
 * rounding, and the photo is a path without a host.
 */
const driver: JsonObject = {
  name: 'Dawit Bekele',
  phone_number: '+251 911-22 33 44',
  rating: 4.85,
  profile_photo_url: '/uploads/drivers/12.jpg',
  vehicle: { color: 'White', year: 2019, make: 'Toyota', model: 'Vitz', plate_number: 'AA 3-12345' },
};

/**
 * Renders the card from raw JSON passed through `readTrip`, so the tests cover the reading of the
 * record too. The mocks are new for each call, which keeps their call counts separate.
 */
function show(trip: JsonObject, { sosSent = false } = {}) {
  const onCancel = vi.fn();
  const onSos = vi.fn();
  const view = render(<ActiveTripCard trip={readTrip(trip)} onCancel={onCancel} onSos={onSos} sosSent={sosSent} />);
  // A function rather than a list, so it looks again after a redraw. Links are not counted, which
  // is why the police call never appears among the buttons.
  const buttons = () => screen.queryAllByRole('button').map((button) => button.textContent);
  return { onCancel, onSos, view, buttons };
}

describe('ActiveTripCard', () => {
  // A record without a status is expected to behave like 'requested'. An unknown one such as
  // 'on_hold' borrows the searching title but offers no buttons, since the card lists the statuses
  // that can be cancelled.
  it.each([
    [undefined, 'Finding a driver', 'Nearby drivers have been notified.', ['Cancel driver']],
    ['requested', 'Finding a driver', 'Nearby drivers have been notified.', ['Cancel driver']],
    ['accepted', 'Driver on the way', 'Live location is updating.', ['Cancel driver']],
    ['driver_arrived', 'Your driver is here', 'Meet your driver at pickup.', ['Cancel driver']],
    ['started', 'Driver trip in progress', 'Live location is updating.', ['Cancel', 'SOS']],
    ['completed', 'Driver trip complete', 'Live location is updating.', []],
    ['cancelled', 'Driver request cancelled', 'Live location is updating.', []],
    ['on_hold', 'Finding a driver', 'Live location is updating.', []],
  ])('status %s: "%s", "%s" and the buttons %j', (status, title, subtitle, actions) => {
    const { buttons } = show(status === undefined ? { id: 1 } : { id: 1, status });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(buttons()).toEqual(actions);
  });

  // The status decides, not the presence of a driver: `searching` hides the driver card even when
  // the record has one.
  it('while searching shows the drawn search and hides a driver already in the record', () => {
    const { view } = show({ id: 1, status: 'requested', driver });
    expect(view.container.querySelector('svg[viewBox="0 0 320 120"]')).not.toBeNull();
    // The taxi badge needs both no driver and no search, so it must be absent here as well.
    expect(view.container.querySelector('[data-icon="car"]')).toBeNull();
    expect(screen.queryByText('Dawit Bekele')).toBeNull();
  });

  it('the drawn search goes at the first other status; a driverless trip shows the taxi badge', () => {
    const { view } = show({ id: 1, status: 'requested' });
    // Redraws in the same root, so this tests an update of a mounted card and not a first render.
    view.rerender(
      <ActiveTripCard trip={readTrip({ id: 1, status: 'accepted' })} onCancel={() => {}} onSos={() => {}} />,
    );
    expect(view.container.querySelector('svg[viewBox="0 0 320 120"]')).toBeNull();
    expect(view.container.querySelector('[data-icon="car"]')).not.toBeNull();
    expect(screen.queryByRole('region', { name: 'Your driver' })).toBeNull();
  });

  // A string name is matched in full, so 'Cancel' here would not accept the 'Cancel driver' button
  // of the earlier statuses.
  it('a started trip runs cancel and SOS from their buttons', () => {
    const { onCancel, onSos } = show({ id: 1, status: 'started', driver });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'SOS' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSos).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('region', { name: 'Your driver' })).toBeTruthy();
  });

  it('once the SOS went through: "SOS sent" and a call to the police instead of the SOS button, all kept clear', () => {
    // Cancel and the police link sit in two separate blocks, and each block needs its own
    // `data-keep-clear`.
    const { view, buttons } = show({ id: 1, status: 'started', driver, dest_name: 'Piazza' }, { sosSent: true });
    expect(buttons()).toEqual(['Cancel']);
    expect(screen.getByText('SOS sent')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Call police (991)' }).getAttribute('href')).toBe('tel:991');
    expect(screen.getByText('To Piazza')).toBeTruthy();
    // The message bar rises above every control a rider in trouble reaches for.
    const clear = [...view.container.querySelectorAll('[data-keep-clear]')];
    // Being inside one of the marked blocks is enough. A control moved out of both would fail
    // here, although it would still be visible.
    for (const control of [...screen.getAllByRole('button'), screen.getByRole('link', { name: /police/ })])
      expect(clear.some((area) => area.contains(control))).toBe(true);
  });

  it('follows a language change at once, the driver card with it', async () => {
    const { buttons } = show({ id: 1, status: 'started', driver });
    // The language is shared by the whole test file, so it goes back to English even when an
    // expectation fails; otherwise later tests would look for English texts in an Amharic card.
    try {
      await applyLanguage(languageByCode('am')!);
      // Waits with `findBy` because the redraw may come after the language has changed. Once the
      // heading is there, the other texts can be read directly.
      expect(await screen.findByRole('heading', { name: 'ጉዞ ላይ ነዎት' })).toBeTruthy();
      expect(buttons()).toEqual(['ይሰርዙ', 'የአደጋ ጥሪ']);
      expect(screen.getByText('ታርጋ AA 3-12345')).toBeTruthy();
      expect(screen.getByLabelText('ደረጃ 4.9')).toBeTruthy();
    } finally {
      await applyLanguage(ENGLISH);
    }
    // The same mounted card must also turn back, which shows that it follows each change and not
    // just the first.
    expect(await screen.findByRole('heading', { name: 'Driver trip in progress' })).toBeTruthy();
  });
});

describe('DriverDetailsCard', () => {
  it('shows the name, rating, vehicle, plate, photo from the server and a call link', () => {
    const { container } = render(<DriverDetailsCard driver={readTrip({ driver }).driver!} />);
    // Searches inside the region, so the texts must belong to the driver card itself.
    const card = within(screen.getByRole('region', { name: 'Your driver' }));
    expect(card.getByText('Dawit Bekele')).toBeTruthy();
    expect(card.getByLabelText('Rated 4.9')).toBeTruthy();
    expect(card.getByText('White 2019 Toyota Vitz')).toBeTruthy();
    expect(card.getByText('Plate AA 3-12345')).toBeTruthy();
    expect(card.getByRole('link', { name: 'Call the driver' }).getAttribute('href')).toBe('tel:+251911223344');
    // Accepts any host and fixes just the path, so the test does not depend on which server
    // address is configured.
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(
      /^https?:\/\/[^/]+\/uploads\/drivers\/12\.jpg$/,
    );
  });

  // An empty name falls back to 'Your driver'. The region carries the same words as its label, but
  // `getByText` reads text content and so finds the name alone.
  it('a bare driver: "Your driver", no star, "Vehicle details unavailable", no plate, no call, a person icon', () => {
    const { container } = render(
      <DriverDetailsCard driver={readTrip({ driver: { name: '', vehicle: null } }).driver!} />,
    );
    expect(screen.getByText('Your driver')).toBeTruthy();
    expect(screen.getByText('Vehicle details unavailable')).toBeTruthy();
    expect(screen.queryByText(/^Plate/)).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByLabelText(/^Rated/)).toBeNull();
    expect(container.querySelector('[data-icon="person"]')).not.toBeNull();
  });
});

describe('driver texts', () => {
  // 4.85 is stored slightly below its written value, so a bare `toFixed(1)` would give 4.8; the
  // expected 4.9 guards the rounding. A whole 4 keeps its decimal as 4.0.
  it.each([
    [4, '4.0'],
    [4.85, '4.9'],
    [4.25, '4.3'],
    [undefined, undefined],
  ])('rating %j shows %j', (rating, text) => {
    expect(ratingText(rating)).toBe(text);
  });

  // No vehicle at all gives the 'unavailable' text, while a vehicle with just a plate gives an
  // empty line. The blank colour is dropped without leaving a space in front of 2021.
  it.each([
    [undefined, 'Vehicle details unavailable'],
    [{ plate_number: 'AA 1' }, ''],
    [{ color: ' ', make: 'Suzuki', model: 'Dzire', year: 2021 }, '2021 Suzuki Dzire'],
  ])('vehicle %j reads %j', (vehicle, line) => {
    expect(vehicleLine(readTrip({ driver: { vehicle } }).driver?.vehicle, rideEnglish.driver)).toBe(line);
  });

  // Separators go and a leading plus or zero stays. Text without digits gives no link, and the
  // card then draws the call icon without one.
  it.each([
    ['+251 (911) 22-33-44', 'tel:+251911223344'],
    ['0911 223 344', 'tel:0911223344'],
    ['call me', undefined],
  ])('phone %j dials %j', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});
