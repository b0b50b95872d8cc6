/*
 * Drives `TripSharing` without any view: the tests call its methods, then read its signals, the
 * messages shown and what reached the faked phone and backend. The link is asked for once, kept
 * for the followed trip, and dropped when that trip changes or sharing stops. Several tests depend
 * on order, because one call's leftovers (a stored link, a released `busy`) decide what the next
 * one does.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLinkSharing } from '../../../platform/fakes/fake-link-sharing.ts';
import type { ShareApi } from '../../../services/api-service.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { createHomeFields } from '../home-fields.ts';
import { smsLink, TripSharing, type SharingDeps } from './trip-sharing.ts';

const URL_41 = 'https://rides.example.et/t/AbCdEfGhIjKlMnOpQrStUvWxYz012345';

function setup({ canShare = true } = {}) {
  const f = createHomeFields();
  f.activeTrip.value = { id: '41', status: 'accepted' };
  f.trustedContacts.value = { contacts: [{ name: 'Almaz', phone: '+251922334455' }], auto_share: false };
  // `satisfies` checks the shape but keeps the mock types, so tests can still call
  // `mockResolvedValueOnce` and the like.
  const api = {
    shareTrip: vi.fn<ShareApi['shareTrip']>(async () => ({ share_url: URL_41 })),
    stopSharing: vi.fn<ShareApi['stopSharing']>(async () => true),
  } satisfies SharingDeps['api'];
  const sharing = new FakeLinkSharing(canShare);
  const messages: string[] = [];
  const life = new Lifetime();
  const state = new TripSharing(f, { api, sharing, showMessage: (text) => void messages.push(text) }, life);
  return { f, api, sharing, messages, life, state };
}

describe('sharing the followed trip', () => {
  // The second call finds the stored link for trip 41 and skips the backend, yet still hands it to
  // the phone, so `shared` holds two entries.
  it("hands the link to the phone's share sheet, and asks the backend only once for it", async () => {
    const { api, sharing, state } = setup();
    await state.shareTrip();
    await state.shareTrip();
    expect(api.shareTrip).toHaveBeenCalledTimes(1);
    expect(api.shareTrip).toHaveBeenCalledWith('41', false);
    expect(sharing.shared).toEqual([
      { title: 'My Velmorant trip', text: 'Follow my Velmorant trip live:', url: URL_41 },
      { title: 'My Velmorant trip', text: 'Follow my Velmorant trip live:', url: URL_41 },
    ]);
    expect(state.link.value).toEqual({ tripId: '41', url: URL_41 });
    expect(state.sheets.current.value).toBeUndefined();
  });

  // Either cause ends in the app's own sheet: in the first row the phone cannot share, whatever
  // `outcome` says; in the second it can, but answers 'unavailable'.
  it.each([
    ['has no share sheet', false, 'shared' as const],
    ['would not open its sheet now', true, 'unavailable' as const],
  ])("opens the app's own sheet where the phone %s", async (_, canShare, outcome) => {
    const { sharing, state } = setup({ canShare });
    sharing.outcome = outcome;
    // Not awaited here: `shareTrip` stays pending while the app's sheet is open, so awaiting it
    // before `close()` would hang the test.
    const sharingDone = state.shareTrip();
    await vi.waitFor(() =>
      expect(state.sheets.current.value?.shown).toEqual({ url: URL_41, message: 'Follow my Velmorant trip live:' }),
    );
    state.sheets.close();
    await sharingDone;
  });

  // No answer and a rejected request are treated alike. The second message also shows that `busy`
  // was released after the first failure; otherwise the second call would return without a word.
  it('says so when the backend gives no link, and shows no sheet', async () => {
    const { api, sharing, messages, state } = setup();
    api.shareTrip.mockResolvedValueOnce(undefined);
    await state.shareTrip();
    api.shareTrip.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await state.shareTrip();
    expect(messages).toEqual(['Could not share this trip. Try again.', 'Could not share this trip. Try again.']);
    expect(sharing.shared).toEqual([]);
    expect(state.link.value).toBeUndefined();
  });

  // The refusal applies to the first call only. The link outlives it, which is what lets the
  // second call find a trip to stop.
  it("stops sharing on the rider's word, and keeps the link when the backend refuses", async () => {
    const { api, messages, state } = setup();
    await state.shareTrip();
    api.stopSharing.mockResolvedValueOnce(false);
    await state.stopSharing();
    expect(state.link.value).toBeDefined();
    await state.stopSharing();
    expect(api.stopSharing).toHaveBeenLastCalledWith('41');
    expect(state.link.value).toBeUndefined();
    expect(messages).toEqual([
      'Could not stop sharing. Try again.',
      'Sharing stopped. The link no longer opens your trip.',
    ]);
  });

  it('texts the trusted contacts once asked, and forgets the link and that with the trip', async () => {
    const { f, api, messages, state } = setup();
    await state.tellContacts();
    expect(api.shareTrip).toHaveBeenCalledWith('41', true);
    expect(state.contactsToldFor.value).toBe('41');
    expect(messages).toEqual(['Your trusted contacts were texted the link.']);
    // The effect in the constructor runs during this assignment, so the signals can be read right
    // after it without waiting.
    f.activeTrip.value = { id: '42', status: 'requested' };
    expect(state.link.value).toBeUndefined();
    expect(state.contactsToldFor.value).toBeUndefined();
  });

  it('drops a link that comes after its trip ended, and copies to the clipboard', async () => {
    const { f, api, sharing, messages, state } = setup();
    let answer!: (link: { share_url: string }) => void;
    // The promise's executor runs at once, so `answer` is set before `shareTrip` is called, and
    // the test decides when the backend replies.
    api.shareTrip.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const asking = state.shareTrip();
    // The trip must end before the answer comes. `ask` then sees another id than the one it asked
    // for and returns nothing, so nothing is shared; no message appears either, as the final list
    // shows.
    f.activeTrip.value = undefined;
    answer({ share_url: URL_41 });
    await asking;
    expect(state.link.value).toBeUndefined();
    expect(sharing.shared).toEqual([]);

    await state.copyLink(URL_41);
    // A failed copy adds nothing to `copied`, so one link is expected there against two messages.
    sharing.copies = false;
    await state.copyLink(URL_41);
    expect(sharing.copied).toEqual([URL_41]);
    expect(messages).toEqual(['Link copied.', 'Could not copy the link. Select it and copy it yourself.']);
  });

  it('writes the text message with the words and the link', () => {
    expect(smsLink('Follow my trip:', URL_41)).toBe(`sms:?body=Follow%20my%20trip%3A%20${encodeURIComponent(URL_41)}`);
  });
});
