import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, nextPhone, signUp, startTestApp, type SignedIn, type TestApp } from '../testing/test-app.ts';
import { requestTrip } from '../testing/trip-fixtures.ts';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({
    sim: { timeScale: 0.1, tickMs: 1000 },
    share: { textsPerNumberPerHour: 3, numbersPerRiderPerDay: 3 },
  });
});
afterAll(() => t.close());

const contactsUrl = (rider: SignedIn) => `/v2/users/${rider.id}/trusted-contacts`;
const putContacts = (rider: SignedIn, payload: unknown, as: SignedIn = rider) =>
  t.app.inject({ method: 'PUT', url: contactsUrl(rider), headers: bearer(as.token), payload: payload as object });
const contact = (phone: string, name = 'Almaz') => ({ name, phone });

/** A rider with these trusted contacts and the switch as given. */
async function riderWith(phones: string[], autoShare = false): Promise<SignedIn> {
  const rider = await signUp(t.app);
  const saved = await putContacts(rider, { contacts: phones.map((p) => contact(p)), auto_share: autoShare });
  expect(saved.statusCode).toBe(200);
  return rider;
}

const textsTo = (phones: string[]) => t.app.smsOutbox.list().filter((entry) => phones.includes(entry.to));

async function shareTrip(rider: SignedIn, tripId: number, headers: Record<string, string> = {}) {
  const answer = await t.app.inject({
    method: 'POST',
    url: `/v2/trips/${tripId}/share`,
    headers: { ...bearer(rider.token), ...headers },
    payload: { notify_contacts: true },
  });
  expect(answer.statusCode).toBeLessThan(300);
  return answer.json().share_url as string;
}

const sos = (rider: SignedIn, tripId: number) =>
  t.app.inject({ method: 'POST', url: `/v2/trips/${tripId}/sos`, headers: bearer(rider.token) });

describe('trusted contacts', () => {
  it('are none at first, saved whole, read back tidied, and only by their own rider', async () => {
    const rider = await signUp(t.app);
    const read = () => t.app.inject({ method: 'GET', url: contactsUrl(rider), headers: bearer(rider.token) });
    expect((await read()).json()).toEqual({ contacts: [], auto_share: false });
    const phone = nextPhone();
    const saved = await putContacts(rider, { contacts: [contact(phone, '  Almaz   Bekele ')], auto_share: true });
    expect(saved.json()).toEqual({ contacts: [{ name: 'Almaz Bekele', phone }], auto_share: true });
    expect((await read()).json()).toEqual(saved.json());

    const stranger = await signUp(t.app);
    const peek = await t.app.inject({ method: 'GET', url: contactsUrl(rider), headers: bearer(stranger.token) });
    expect(peek.statusCode).toBe(404);
    expect((await putContacts(rider, { contacts: [], auto_share: false }, stranger)).statusCode).toBe(404);
    expect((await read()).json().contacts).toHaveLength(1);
  });

  it.each([
    ['six contacts', () => ({ contacts: Array.from({ length: 6 }, () => contact(nextPhone())), auto_share: false })],
    ['a number in another form', () => ({ contacts: [contact('0911223344')], auto_share: false })],
    ['a landline', () => ({ contacts: [contact('+251111223344')], auto_share: false })],
    ['no switch', () => ({ contacts: [] })],
    ['a name too long', () => ({ contacts: [contact(nextPhone(), 'x'.repeat(61))], auto_share: false })],
    [
      'the same number twice',
      () => ({ contacts: [contact('+251922000001'), contact('+251922000001')], auto_share: false }),
    ],
    ['no body', () => undefined],
  ])('refuses %s with a 400 that says why, keeping the list', async (_, body) => {
    const phone = nextPhone();
    const rider = await riderWith([phone]);
    const refused = await putContacts(rider, body());
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ detail: expect.any(String) });
    const kept = await t.app.inject({ method: 'GET', url: contactsUrl(rider), headers: bearer(rider.token) });
    expect(kept.json().contacts).toEqual([contact(phone)]);
  });

  it("refuses the rider's own number", async () => {
    const rider = await signUp(t.app);
    const refused = await putContacts(rider, { contacts: [contact(rider.phone)], auto_share: false });
    expect(refused.json()).toEqual({ detail: 'Your own number cannot be one of your trusted contacts.' });
  });
});

describe('texts to trusted contacts', () => {
  it("a share with notify_contacts texts each contact the link once per trip, in the rider's language", async () => {
    const phones = [nextPhone(), nextPhone()];
    const rider = await riderWith(phones);
    const tripId = await requestTrip(t.app, rider);
    const url = await shareTrip(rider, tripId);
    await shareTrip(rider, tripId);
    expect(textsTo(phones).map((e) => [e.to, e.text])).toEqual(
      phones.map((phone) => [phone, `Abebe is sharing a Velmorant trip with you: ${url}`]),
    );

    const other = await riderWith([nextPhone()]);
    const otherTrip = await requestTrip(t.app, other);
    const otherUrl = await shareTrip(other, otherTrip, { 'accept-language': 'am' });
    expect(t.app.smsOutbox.list().at(-1)!.text).toBe(`Abebe የVelmorant ጉዞ ከእርስዎ ጋር እያጋሩ ነው፦ ${otherUrl}`);
  });

  it('with "Share every trip" on, a trip request texts them at once', async () => {
    const phone = nextPhone();
    const rider = await riderWith([phone], true);
    await requestTrip(t.app, rider);
    expect(textsTo([phone])).toEqual([expect.objectContaining({ text: expect.stringMatching(/\/t\/[\w-]{32}$/) })]);
  });

  it('an SOS texts every contact once with a live link, shared or not', async () => {
    const phones = [nextPhone(), nextPhone()];
    const rider = await riderWith(phones);
    const tripId = await requestTrip(t.app, rider);
    expect((await sos(rider, tripId)).statusCode).toBe(200);
    expect((await sos(rider, tripId)).statusCode).toBe(200);
    const texts = textsTo(phones);
    expect(texts.map((e) => e.to)).toEqual(phones);
    const link = texts[0]!.text.match(/(http\S+)$/)![1]!;
    expect(texts[0]!.text).toBe(`Abebe pressed SOS on a Velmorant trip. Follow the trip live: ${link}`);
    expect(
      (await t.app.inject({ method: 'GET', url: new URL(link).pathname, headers: { accept: 'application/json' } }))
        .statusCode,
    ).toBe(200);
  });

  it('cannot be pumped: changing the contacts reaches few new numbers a day, and a number gets few texts an hour', async () => {
    const rider = await signUp(t.app);
    const reached: string[] = [];
    for (let trip = 0; trip < 3; trip++) {
      const phones = [nextPhone(), nextPhone()];
      await putContacts(rider, { contacts: phones.map((p) => contact(p)), auto_share: false });
      const tripId = await requestTrip(t.app, rider);
      await shareTrip(rider, tripId);
      reached.push(...textsTo(phones).map((e) => e.to));
      await t.app.inject({ method: 'POST', url: `/v2/trips/${tripId}/cancel`, headers: bearer(rider.token) });
    }
    expect(reached).toHaveLength(3);

    // One number many riders name: three texts in the hour, however many trips.
    const target = nextPhone();
    for (let i = 0; i < 4; i++) {
      const someone = await riderWith([target]);
      await shareTrip(someone, await requestTrip(t.app, someone));
    }
    expect(textsTo([target])).toHaveLength(3);
  });
});
