/*
 * Checks which numbers may join the trusted contacts, then the loading, adding, picking, removing
 * and switching, against a fake API, a fake picker and an array of messages. `setup` builds the
 * state and `loaded` also reads the list, which the changing operations need: they return at once
 * while there is none. The fake save echoes what it gets, so a test finds its change in
 * `f.trustedContacts`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TrustedContactList } from '../../../core/models/trip-share.ts';
import { FakeContactPicker } from '../../../platform/fakes/fake-contact-picker.ts';
import { RequestRefused, type ShareApi } from '../../../services/api-service.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { createHomeFields } from '../home-fields.ts';
import { contactProblem, TrustedContactsState, type ContactsDeps } from './trusted-contacts-state.ts';

const ALMAZ = { name: 'Almaz', phone: '+251922334455' };
const OWN = '+251911000000';

/**
 * The default applies only to undefined, so `setup(null)` really gives a backend that answers
 * null.
 */
function setup(list: TrustedContactList | null | undefined = { contacts: [ALMAZ], auto_share: false }) {
  const f = createHomeFields();
  f.userId.value = '7';
  f.phoneNumber.value = OWN;
  // `satisfies` checks the fakes against the dependencies but keeps their mock types, which
  // `mockRejectedValueOnce` needs.
  const api = {
    getTrustedContacts: vi.fn<ShareApi['getTrustedContacts']>(async () => list),
    saveTrustedContacts: vi.fn<ShareApi['saveTrustedContacts']>(async (_, saved) => saved),
  } satisfies ContactsDeps['api'];
  const picker = new FakeContactPicker();
  const messages: string[] = [];
  const state = new TrustedContactsState(
    f,
    { api, picker, showMessage: (text) => void messages.push(text) },
    new Lifetime(),
  );
  return { f, api, picker, messages, state };
}

async function loaded(list?: TrustedContactList) {
  const s = setup(list);
  await s.state.loadTrustedContacts();
  return s;
}

/**
 * Good for up to ten contacts: from `i` = 10 on, the number would have ten digits after +251
 * instead of nine.
 */
const numbers = (n: number) => Array.from({ length: n }, (_, i) => ({ name: '', phone: `+25193000000${i}` }));

describe('which numbers can be trusted contacts', () => {
  // Four contacts still leave room and five do not. An undefined phone stands for text that gave
  // no mobile number.
  it.each([
    [[], '+251922334466', undefined],
    [[ALMAZ], '+251922334455', 'duplicate'],
    [[], OWN, 'own'],
    [[], undefined, 'invalid'],
    [numbers(5), '+251922334466', 'full'],
    [numbers(4), '+251922334466', undefined],
  ] as const)('%j and %s: %s', (contacts, phone, problem) => {
    // The own number is passed in its local form, 0911000000, and must still match +251911000000,
    // because `contactProblem` converts it before comparing.
    expect(contactProblem(contacts, phone, '0911000000')).toBe(problem);
  });
});

describe('the trusted contacts', () => {
  it('are read at start; a backend without them reads as none, a failed read changes nothing', async () => {
    expect((await loaded()).f.trustedContacts.value).toEqual({ contacts: [ALMAZ], auto_share: false });
    // Null is an answer and replaces the list, while a rejected read becomes undefined, which
    // `loadTrustedContacts` drops.
    const without = setup(null);
    await without.state.loadTrustedContacts();
    expect(without.f.trustedContacts.value).toBeNull();
    const failing = setup();
    // Differs from the list the fake API would give, so an unwanted write would show.
    failing.f.trustedContacts.value = { contacts: [], auto_share: true };
    failing.api.getTrustedContacts.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await failing.state.loadTrustedContacts();
    expect(failing.f.trustedContacts.value).toEqual({ contacts: [], auto_share: true });
  });

  it('adds a typed number with its name, and empties the form', async () => {
    const { f, api, messages, state } = await loaded();
    state.draftName.value = '  Kebede ';
    // Only the digits after the prefix; `addContact` puts +251 in front and trims the name.
    state.draftDigits.value = '933445566';
    await state.addContact();
    const saved = { contacts: [ALMAZ, { name: 'Kebede', phone: '+251933445566' }], auto_share: false };
    expect(api.saveTrustedContacts).toHaveBeenCalledWith('7', saved);
    expect(f.trustedContacts.value).toEqual(saved);
    expect([state.draftName.value, state.draftDigits.value, messages]).toEqual(['', '', ['Trusted contact added.']]);
  });

  // Each case ends in `contactProblem`, before `save`: the first has five digits instead of nine,
  // the other two are complete numbers that may not join.
  it.each([
    ['a short number', '93344', 'Enter an Ethiopian mobile number: 9 digits after +251, starting with 9.'],
    ['a number already there', '922334455', 'This number is already one of your trusted contacts.'],
    ["the rider's own", '911000000', 'This is your own number.'],
  ])('says what is wrong with %s under the field, and saves nothing', async (_, digits, error) => {
    const { api, state } = await loaded();
    state.draftDigits.value = digits;
    await state.addContact();
    expect(state.draftError.value).toBe(error);
    expect(api.saveTrustedContacts).not.toHaveBeenCalled();
  });

  it("keeps the list and the form when the backend refuses, and tells the backend's reason", async () => {
    const { f, api, messages, state } = await loaded();
    // Two kinds of failure follow: `RequestRefused` carries the backend's words to the rider, and
    // another error gives the general connection text.
    api.saveTrustedContacts.mockRejectedValueOnce(
      new RequestRefused(400, 'Each number can be a trusted contact only once.'),
    );
    state.draftDigits.value = '933445566';
    await state.addContact();
    api.saveTrustedContacts.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await state.removeContact(ALMAZ.phone);
    expect(f.trustedContacts.value).toEqual({ contacts: [ALMAZ], auto_share: false });
    // The drafts are emptied only after a successful save, so the rider can try again without
    // retyping.
    expect(state.draftDigits.value).toBe('933445566');
    expect(messages).toEqual([
      'Not saved: Each number can be a trusted contact only once.',
      'Could not save your trusted contacts. Check your connection and try again.',
    ]);
    // Reset by the `finally` in `save`; left true, it would block later changes.
    expect(state.saving.value).toBe(false);
  });

  it('takes people picked from the address book as far as there is room, saying who was left out', async () => {
    // Three are there, so two can join. Sara joins with her second phone, as the first is no
    // mobile number, Office is skipped, Dawit becomes the fifth and Hanna finds the list full.
    const { f, picker, messages, state } = await loaded({ contacts: numbers(3), auto_share: false });
    picker.next = [
      { name: 'Sara', phones: ['011 551 2233', '0944 55 66 77'] },
      { name: 'Office', phones: ['+251115512233'] },
      { name: 'Dawit', phones: ['+251 95 111 2233'] },
      { name: 'Hanna', phones: ['0966778899'] },
    ];
    await state.pickContacts();
    expect(f.trustedContacts.value?.contacts.slice(3)).toEqual([
      { name: 'Sara', phone: '+251944556677' },
      { name: 'Dawit', phone: '+251951112233' },
    ]);
    // Office was skipped too, but one message is shown per pick and the full list comes first.
    expect(messages).toEqual(['You have five trusted contacts, the most there can be.']);
    const roomy = await loaded({ contacts: [], auto_share: false });
    // Sara and Office again, now with room to spare: the skipped name is told in place of the
    // usual "added" message.
    roomy.picker.next = picker.next.slice(0, 2);
    await roomy.state.pickContacts();
    expect(roomy.messages).toEqual(['Office has no Ethiopian mobile number.']);
    expect(roomy.f.trustedContacts.value?.contacts).toEqual([{ name: 'Sara', phone: '+251944556677' }]);
  });

  it('removes a contact and turns the switch, saying what changed', async () => {
    const { f, api, messages, state } = await loaded();
    await state.setAutoShare(true);
    // Finds `auto_share` already true and returns before saving, so the two saves counted below
    // are the first switch and the removal.
    await state.setAutoShare(true);
    await state.removeContact(ALMAZ.phone);
    expect(api.saveTrustedContacts).toHaveBeenCalledTimes(2);
    // Removing the last contact leaves `auto_share` as it was.
    expect(f.trustedContacts.value).toEqual({ contacts: [], auto_share: true });
    expect(messages).toEqual(['Every trip will be shared with your trusted contacts.', 'Trusted contact removed.']);
  });
});
