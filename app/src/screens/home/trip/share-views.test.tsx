// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLinkSharing } from '../../../platform/fakes/fake-link-sharing.ts';
import type { ShareApi } from '../../../services/api-service.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { createHomeFields } from '../home-fields.ts';
import { ActiveTripCard } from './active-trip-card.tsx';
import { ShareSheetOutlet } from './share-sheet-outlet.tsx';
import { TripSharing } from './trip-sharing.ts';

// Queries through `screen` search the whole document, so a card left mounted by one test would add
// its buttons to the lists the next one reads.
afterEach(cleanup);

const URL_41 = 'https://rides.example.et/t/AbCdEfGhIjKlMnOpQrStUvWxYz012345';
const ALMAZ = { name: 'Almaz', phone: '+251922334455' };

/**
 * Mounts the card and the sheet outlet over one real `TripSharing`, with only the backend and the
 * phone's share sheet faked. The trip is read once, at render, so a later change of `f.activeTrip`
 * does not reach the card's `trip` prop; changes of the signals inside `sharing` are what the
 * tests watch. `sosSent` is set for every status.
 */
function setup({ status = 'accepted', contacts = [ALMAZ], autoShare = false, canShare = true } = {}) {
  const f = createHomeFields();
  f.activeTrip.value = { id: '41', status };
  f.trustedContacts.value = { contacts, auto_share: autoShare };
  const api = {
    shareTrip: vi.fn<ShareApi['shareTrip']>(async () => ({ share_url: URL_41 })),
    stopSharing: vi.fn<ShareApi['stopSharing']>(async () => true),
  };
  const linkSharing = new FakeLinkSharing(canShare);
  const sharing = new TripSharing(f, { api, sharing: linkSharing, showMessage: () => {} }, new Lifetime());
  render(
    <>
      <ActiveTripCard trip={f.activeTrip.value} onCancel={() => {}} onSos={() => {}} sosSent sharing={sharing} />
      <ShareSheetOutlet sharing={sharing} />
    </>,
  );
  // Labels come in document order, and `queryAllByRole` gives an empty list instead of throwing,
  // which the 'completed' row needs.
  const buttons = () => screen.queryAllByRole('button').map((button) => button.textContent);
  return { f, api, linkSharing, sharing, buttons };
}

describe('sharing on the trip card', () => {
  it.each([
    ['requested', ['Share trip', 'Text my trusted contacts', 'Cancel driver']],
    // The SOS was sent: its button gives way to the call to the police.
    ['started', ['Share trip', 'Text my trusted contacts', 'Cancel']],
    ['completed', []],
  ])('a %s trip offers %j', (status, expected) => {
    expect(setup({ status }).buttons()).toEqual(expected);
  });

  // Telling the contacts asks the backend again even though the link is known, because only a call
  // with `true` sends the texts; hence two calls for trip 41.
  it('offers "Stop sharing" while the link lives, and the contacts only until they are told', async () => {
    const { api, buttons } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Share trip' }));
    // The button appears once the link is stored, and by then `busy` is false again. A click on
    // the contacts button before that would be dropped, since `ask` gives up while a request runs.
    await screen.findByRole('button', { name: 'Stop sharing' });
    fireEvent.click(screen.getByRole('button', { name: 'Text my trusted contacts' }));
    await screen.findByText('Your trusted contacts have the link.');
    expect(api.shareTrip.mock.calls).toEqual([
      ['41', false],
      ['41', true],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Stop sharing' }));
    // Stopping clears the link but leaves `contactsToldFor` at '41', so "Share trip" comes back
    // and the contacts button does not.
    await waitFor(() => expect(buttons()).toEqual(['Share trip', 'Cancel driver']));
  });

  it('without trusted contacts, or with every trip shared, offers no text to them; a backend without sharing, nothing', () => {
    setup({ contacts: [] });
    expect(screen.queryByRole('button', { name: 'Text my trusted contacts' })).toBeNull();
    // The last part compares the full list of buttons, so the earlier cards have to be gone before
    // it.
    cleanup();
    setup({ autoShare: true });
    expect(screen.queryByRole('button', { name: 'Text my trusted contacts' })).toBeNull();
    cleanup();
    const { f, buttons } = setup();
    // Null turns `offered` false, while an empty contact list only turns `hasContacts` false. It
    // is set after the render, so the card has to follow the signal.
    f.trustedContacts.value = null;
    // The test is not async: returning the promise is what makes the runner wait for it.
    return waitFor(() => expect(buttons()).toEqual(['Cancel driver']));
  });

  it('under a sent SOS, says the trusted contacts were texted', () => {
    setup({ status: 'started' });
    expect(screen.getByText('Your trusted contacts were texted a live link.')).toBeTruthy();
  });

  it("shows the app's own sheet where the phone has none: the link, copy, and a text message", async () => {
    const { linkSharing } = setup({ canShare: false });
    fireEvent.click(screen.getByRole('button', { name: 'Share trip' }));
    // The sheet's code is a chunk of its own: its first import is slow on a busy machine.
    const sheet = await screen.findByRole('dialog', { name: 'Share your trip' }, { timeout: 15_000 });
    expect((screen.getByRole('textbox', { name: 'Trip link' }) as HTMLInputElement).value).toBe(URL_41);
    // Words and link are joined by one space and encoded as a whole, so the colons and slashes of
    // the link cannot be read as parts of the `sms:` address.
    expect(screen.getByRole('link', { name: 'Send by SMS' }).getAttribute('href')).toBe(
      `sms:?body=${encodeURIComponent(`Follow my Velmorant trip live: ${URL_41}`)}`,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Copy link' }));
    await waitFor(() => expect(linkSharing.copied).toEqual([URL_41]));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // `sheet` is the element found earlier, so this checks that this very node left the document.
    await waitFor(() => expect(sheet.isConnected).toBe(false));
  });
});
