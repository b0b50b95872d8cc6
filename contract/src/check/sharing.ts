// Sharing a trip and trusted contacts. A backend without them still serves the app (it hides
// what it cannot do), so a 404 or 405 at their routes is a warning. Where they are there: the
// public view of a link leaves the rider out, another rider can neither share the trip nor take
// the link back, a revoked or ended link answers 410, and the texts go to each contact once.
import {
  MAX_TRUSTED_CONTACTS,
  TRIP_STATUSES,
  type SharedTripView,
  type TripShareAnswer,
  type TrustedContacts,
} from '../index.ts';
import { isJsonObject } from '../json.ts';
import { randomEthiopianMobile, readOutbox, type OutboxEntry, type Rider } from './auth.ts';
import { ISO_DATE_TIME, type Step } from './expect.ts';
import { ApiSession, type Answer } from './http.ts';

export interface SharedLink {
  tripId: string;
  url: string;
  /** Milliseconds since the epoch, as the backend last estimated it. */
  expiresAt: number;
}

/** What the public view must never show of the rider; a last name too short to tell is left out. */
export interface RiderTraits {
  phone: string;
  lastName?: string | undefined;
}

/** How the report names a link: its address is its secret. */
const SHOWN = '<share_url>';
const JSON_ACCEPT = 'application/json';
const PAGE_ACCEPT = 'text/html,application/xhtml+xml,*/*;q=0.8';
/** The shortest token that carries 128 bits in base64url. */
const MIN_TOKEN_CHARS = 22;
/** How long after the ride the check waits for the link to end by itself. */
const EXPIRY_WAIT_MS = 15_000;

const VIEW_KEYS: ReadonlyArray<keyof SharedTripView> = [
  'status',
  'driver',
  'driver_location',
  'dest_name',
  'eta_seconds',
  'updated_at',
];
/** Keys that would give away the rider, the pickup, the payment or an id, at any depth. */
const TELLING_KEY = /(^|_)(rider|phone|pickup|payment|paid|fare|last|surname|id|user)(_|$)/i;

const isMissingRoute = (answer: Answer) => answer.status === 404 || answer.status === 405;

function refusedBy(answer: Answer, what: string): void {
  answer.step.expect(
    answer.status >= 400 && answer.status < 500,
    `refused with ${answer.status}`,
    `another rider's ${what} should be refused, got ${answer.status}`,
  );
}

async function tripEnded(api: ApiSession, tripId: string): Promise<boolean> {
  const trip = await api.peek(`/trips/${tripId}`);
  return isJsonObject(trip) && (trip.status === 'completed' || trip.status === 'cancelled');
}

/** Every key of a decoded answer, with where it sits ("driver.first_name"). */
function keyPaths(value: unknown, at = ''): string[] {
  if (Array.isArray(value)) return value.flatMap((item, i) => keyPaths(item, `${at}[${i}]`));
  if (!isJsonObject(value)) return [];
  return Object.entries(value).flatMap(([key, inner]) => [`${at}${key}`, ...keyPaths(inner, `${at}${key}.`)]);
}

/** The view's keys and their types, and nothing that tells of the rider. */
export function expectPrivateView(step: Step, view: unknown, rider: RiderTraits): void {
  if (!isJsonObject(view)) return step.mismatch('the view should be a JSON object');
  const status = step.expectKey<SharedTripView>(view, 'status', ['string']);
  if (typeof status === 'string')
    step.expect(
      (TRIP_STATUSES as readonly string[]).includes(status),
      `"status" is "${status}"`,
      `"status" should be a trip status, got "${status}"`,
    );
  const driver = step.expectKey<SharedTripView>(view, 'driver', ['object', 'null']);
  if (isJsonObject(driver))
    for (const key of ['first_name', 'vehicle', 'plate'] as const)
      step.expectKey(driver, key, ['string'], { at: 'driver' });
  const at = step.expectKey<SharedTripView>(view, 'driver_location', ['object', 'null']);
  if (isJsonObject(at))
    for (const key of ['lat', 'lng', 'heading'] as const)
      step.expectKey(at, key, ['number'], { at: 'driver_location' });
  step.expectKey<SharedTripView>(view, 'dest_name', ['string']);
  step.expectKey<SharedTripView>(view, 'eta_seconds', ['number', 'null']);
  step.expectKey<SharedTripView>(view, 'updated_at', ['string']);

  const telling = keyPaths(view).filter((path) =>
    TELLING_KEY.test(
      path
        .split('.')
        .at(-1)!
        .replace(/\[\d+\]$/, ''),
    ),
  );
  step.expect(
    telling.length === 0,
    'names nothing of the rider, the pickup or the payment',
    `the public view gives away ${telling.map((k) => `"${k}"`).join(', ')}`,
  );
  const extra = Object.keys(view).filter((key) => !(VIEW_KEYS as readonly string[]).includes(key));
  if (extra.length > 0 && telling.length === 0) step.warn(`keys the view need not carry: ${extra.join(', ')}`);
  expectNoRider(step, JSON.stringify(view), rider, 'the public view');
}

function expectNoRider(step: Step, text: string, rider: RiderTraits, what: string): void {
  const telling = [rider.phone, rider.phone.replace(/^\+/, ''), ...(rider.lastName ? [rider.lastName] : [])];
  const found = telling.filter((value) => text.includes(value));
  step.expect(
    found.length === 0,
    `${what} shows neither the rider's number nor last name`,
    `${what} shows the rider's ${found.some((v) => v === rider.lastName) ? 'last name' : 'phone number'}`,
  );
}

/** The page's own rules, as headers or in its head; missing ones are warnings. */
function expectGuardedPage(step: Step, page: Answer): void {
  const csp = page.headers.get('content-security-policy') ?? '';
  const scripts = /(?:^|;)\s*script-src([^;]*)/.exec(csp)?.[1] ?? /(?:^|;)\s*default-src([^;]*)/.exec(csp)?.[1];
  if (scripts !== undefined && !scripts.includes("'unsafe-inline'") && !scripts.includes('*'))
    step.ok('a content security policy without inline or foreign scripts');
  else step.warn('no strict content security policy: a script injected into the page could run');
  const head = page.text.slice(0, 4000);
  if (/noindex/i.test(page.headers.get('x-robots-tag') ?? '') || /<meta[^>]+name="robots"[^>]+noindex/i.test(head))
    step.ok('not to be indexed');
  else step.warn('no "noindex": a search engine may list the trip');
  if (
    /no-referrer/i.test(page.headers.get('referrer-policy') ?? '') ||
    /<meta[^>]+name="referrer"[^>]+no-referrer/i.test(head)
  )
    step.ok('sends no referrer');
  else step.warn('no "no-referrer": a link followed from the page tells the next site its address');
}

function readShareAnswer(answer: Answer, tripId: string): Omit<SharedLink, 'tripId'> | undefined {
  if (!ApiSession.expectObject(answer)) return undefined;
  const url = answer.step.expectKey<TripShareAnswer>(answer.body, 'share_url', ['string']);
  const expires = answer.step.expectKey<TripShareAnswer>(answer.body, 'expires_at', ['string']);
  if (typeof expires === 'string')
    answer.step.expect(
      ISO_DATE_TIME.test(expires) && Date.parse(expires) > Date.now(),
      '"expires_at" is a time still to come',
      `"expires_at" should be an ISO-8601 time still to come, got "${expires}"`,
    );
  if (typeof url !== 'string' || typeof expires !== 'string') return undefined;
  const parsed = URL.canParse(url) ? new URL(url) : undefined;
  if (
    !answer.step.expect(
      parsed !== undefined && (parsed.protocol === 'https:' || parsed.protocol === 'http:'),
      '"share_url" is a web address',
      '"share_url" should be an http(s) address',
    )
  )
    return undefined;
  const secret = parsed!.pathname.split('/').filter(Boolean).at(-1) ?? '';
  const segments = parsed!.pathname.split('/');
  answer.step.expect(
    /^[A-Za-z0-9_-]+$/.test(secret) && secret.length >= MIN_TOKEN_CHARS && !segments.includes(tripId),
    'the link is a token of 128 bits or more, not the trip id',
    'the link should end in a token of at least 128 bits (22 base64url characters) and not name the trip',
  );
  return { url, expiresAt: Date.parse(expires) };
}

async function view(api: ApiSession, url: string, label?: string): Promise<Answer> {
  return api.request('GET', url, { absolute: true, auth: false, accept: JSON_ACCEPT, shownAs: SHOWN, label });
}

/** The texts to `phone` in the outbox, or undefined without an outbox. */
async function textsTo(api: ApiSession, phone: string): Promise<{ texts: OutboxEntry[]; step: Step } | undefined> {
  const outbox = await readOutbox(api);
  return outbox && { texts: outbox.entries.filter((entry) => entry.to === phone), step: outbox.step };
}

/**
 * The list starts empty, refuses a sixth contact and a number in another form with a reason,
 * keeps what it is given, and is its rider's alone. Returns the contact the check saved: a
 * made-up number, only where texts land in an outbox rather than on someone's phone.
 */
export async function checkTrustedContacts(
  api: ApiSession,
  rider: Rider,
  other: ApiSession | undefined,
): Promise<string | undefined> {
  const path = `/users/${rider.id}/trusted-contacts`;
  const first = await api.request('GET', path, { lenient: true });
  if (isMissingRoute(first)) {
    first.step.warn(`no trusted contacts here (${first.status}): the app hides them`);
    return undefined;
  }
  if (!first.step.expectStatus([200]) || !ApiSession.expectObject(first)) return undefined;
  first.step.expectKey<TrustedContacts>(first.body, 'contacts', ['array']);
  first.step.expectKey<TrustedContacts>(first.body, 'auto_share', ['boolean']);

  const many = Array.from({ length: MAX_TRUSTED_CONTACTS + 1 }, (_, i) => ({
    name: `C${i}`,
    phone: randomEthiopianMobile(),
  }));
  const tooMany = await api.request('PUT', path, {
    json: { contacts: many, auto_share: false },
    label: 'six contacts',
  });
  tooMany.step.expectRefusal([400]);
  const local = await api.request('PUT', path, {
    json: { contacts: [{ name: 'Local', phone: '0911223344' }], auto_share: false },
    label: 'a number without +251',
  });
  local.step.expectRefusal([400]);

  // Only where the texts land in an outbox: a made-up number on a real backend is someone's phone.
  const outbox = await readOutbox(api);
  const contact = outbox ? { name: 'Kontakt', phone: randomEthiopianMobile() } : undefined;
  const wanted: TrustedContacts = { contacts: contact ? [contact] : [], auto_share: false };
  const saved = await api.request('PUT', path, { json: wanted });
  if (saved.step.expectStatus([200]) && ApiSession.expectObject(saved))
    saved.step.expect(
      JSON.stringify(saved.body.contacts) === JSON.stringify(wanted.contacts) && saved.body.auto_share === false,
      'the list is kept as sent',
      `the list should come back as sent, got ${JSON.stringify(saved.body).slice(0, 80)}`,
    );
  if (other) {
    refusedBy(await other.request('GET', path), 'read of the trusted contacts');
    const foreign = await other.request('PUT', path, { json: { contacts: [], auto_share: true } });
    refusedBy(foreign, 'change of the trusted contacts');
    const after = await api.peek(path);
    foreign.step.expect(
      isJsonObject(after) &&
        after.auto_share === false &&
        JSON.stringify(after.contacts) === JSON.stringify(wanted.contacts),
      'the list is unchanged',
      'another rider changed the trusted contacts',
    );
  }
  return contact?.phone;
}

/**
 * While the trip runs: a link for its rider (the same one asked again), refused to another rider,
 * a view that leaves the rider out, and a revocation that ends the link. Returns a live link for
 * after the ride, or undefined when the backend has no sharing.
 */
export async function checkShare(
  api: ApiSession,
  tripId: string,
  rider: RiderTraits,
  other: ApiSession | undefined,
  contactPhone: string | undefined,
): Promise<SharedLink | undefined> {
  const path = `/trips/${tripId}/share`;
  const first = await api.request('POST', path, { json: { notify_contacts: contactPhone !== undefined } });
  if (isMissingRoute(first) && !(await tripEnded(api, tripId))) {
    first.step.warn(`no trip sharing here (${first.status}): the app offers none`);
    return undefined;
  }
  if (first.status >= 400 && (await tripEnded(api, tripId))) {
    first.step.skip('the trip ended before it could be shared');
    return undefined;
  }
  if (!first.step.expectStatus([201])) return undefined;
  const url = readShareAnswer(first, tripId)?.url;
  if (!url) return undefined;

  const again = await api.request('POST', path, {
    json: { notify_contacts: contactPhone !== undefined },
    label: 'again',
  });
  if (again.step.expectStatus([200]) && ApiSession.expectObject(again))
    again.step.expect(
      again.body.share_url === url,
      'the same link while it lives',
      'asked again while the link lives, the answer should be the same link',
    );
  if (contactPhone) {
    const sent = await textsTo(api, contactPhone);
    sent?.step.expect(
      sent.texts.length === 1 && String(sent.texts[0]?.text).includes(url),
      'the trusted contact was texted the link once',
      `the trusted contact should get one text with the link, got ${sent.texts.length}`,
    );
  }

  if (other) {
    refusedBy(await other.request('POST', path), 'share');
    refusedBy(await other.request('DELETE', path), 'revocation of the link');
  }
  const seen = await view(api, url);
  if (seen.step.expectStatus([200])) expectPrivateView(seen.step, seen.body, rider);
  const page = await api.request('GET', url, {
    absolute: true,
    auth: false,
    accept: PAGE_ACCEPT,
    shownAs: SHOWN,
    label: 'the page',
  });
  if (page.step.expectStatus([200])) {
    page.step.expect(
      page.contentType.startsWith('text/html'),
      'a page',
      `a browser should get a page, got "${page.contentType}"`,
    );
    expectGuardedPage(page.step, page);
    expectNoRider(page.step, page.text, rider, 'the page');
  }

  const revoked = await api.request('DELETE', path);
  revoked.step.expectStatus([204]);
  (await view(api, url, 'revoked')).step.expectStatus([410]);
  const renewed = await api.request('POST', path, { label: 'after the revocation' });
  if (renewed.status >= 400 && (await tripEnded(api, tripId))) {
    renewed.step.skip('the trip ended before it could be shared again');
    return undefined;
  }
  if (!renewed.step.expectStatus([201])) return undefined;
  const next = readShareAnswer(renewed, tripId);
  if (next) renewed.step.expect(next.url !== url, 'a new link', 'a revoked link should not be handed out again');
  return next && { tripId, ...next };
}

/**
 * Read before the SOS; the check it returns runs after it: the contact got one more text, with a
 * link (where the outbox shows it).
 */
export async function sosTextsCheck(api: ApiSession, contactPhone: string): Promise<() => Promise<void>> {
  const before = (await textsTo(api, contactPhone))?.texts.length ?? 0;
  return async () => {
    const sent = await textsTo(api, contactPhone);
    const last = sent?.texts.at(-1);
    sent?.step.expect(
      sent.texts.length === before + 1 && /https?:\/\//.test(String(last?.text)),
      'the SOS texted the trusted contact a link',
      `an SOS should text each trusted contact once with a link to the trip; ${sent.texts.length - before} texts came`,
    );
  };
}

/** After the ride: the trip can no longer be shared, and the link ends by itself when its time is short. */
export async function checkShareAfterRide(api: ApiSession, link: SharedLink): Promise<void> {
  const late = await api.request('POST', `/trips/${link.tripId}/share`, { label: 'an ended trip' });
  late.step.expectRefusal('4xx');
  if (link.expiresAt > Date.now() + EXPIRY_WAIT_MS) {
    const step = api.report.begin('CHECK', 'the link ends after the trip');
    step.skip(`the link lives until about ${new Date(link.expiresAt).toISOString()}: its end is not waited for`);
    return;
  }
  const deadline = Date.now() + EXPIRY_WAIT_MS;
  let status = 0;
  while (Date.now() < deadline) {
    status = await fetch(link.url, { headers: { Accept: JSON_ACCEPT }, signal: AbortSignal.timeout(10_000) }).then(
      (response) => response.status,
      () => 0,
    );
    if (status === 410) break;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  const ended = await view(api, link.url, 'after the ride');
  if (status === 410) ended.step.expectStatus([410]);
  else if (ended.status === 200)
    ended.step.skip(`the link outlives the trip by more than ${EXPIRY_WAIT_MS / 1000} s: its end was not waited for`);
  else ended.step.expectStatus([200, 410]);
}
