// Sign-in, the rider record, the profile photo and push registration, as the sign-in flow sends them.
import { randomInt } from 'node:crypto';
import type { RiderRecord, SmsOutboxEntry } from '../index.ts';
import { isJsonObject } from '../json.ts';
import { CheckAborted, type Step, show } from './expect.ts';
import { ApiSession } from './http.ts';
import { profilePhotoPng } from './media.ts';
import { tripIdOf } from './trip-record.ts';

export interface Rider {
  id: string;
  phone: string;
}

export interface SignInOptions {
  phone?: string;
  code?: string;
  /** Asks a person for the code when neither the outbox nor `code` gives one. */
  promptCode?: (phone: string) => Promise<string | undefined>;
}

const OUTBOX_PATH = '/dev/sms-outbox';
/** The last name of the rider the check creates: rare enough to be found wherever it leaks. */
export const REGISTERED_LAST_NAME = 'Checkwell';

/** An outbox entry as read: its values are checked before use. */
export type OutboxEntry = { [K in keyof SmsOutboxEntry]?: unknown };

/** The simulator's outbox, or undefined when the backend has none (any real one). */
export async function readOutbox(api: ApiSession): Promise<{ entries: OutboxEntry[]; step: Step } | undefined> {
  const answer = await api.request('GET', `${api.origin}${OUTBOX_PATH}`, {
    absolute: true,
    auth: false,
    lenient: true,
  });
  if (answer.status !== 200 || !Array.isArray(answer.body)) {
    answer.step.skip('no SMS outbox here: the code must come from --code or a person');
    return undefined;
  }
  answer.step.ok(`SMS outbox answers (${answer.body.length} messages)`);
  return { entries: answer.body as OutboxEntry[], step: answer.step };
}

/** The last code sent to `phone`: the "#1234" of the one-time-code line, else the first four digits. */
export function codeFromOutbox(entries: readonly OutboxEntry[], phone: string): string | undefined {
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (!entry || entry.to !== phone || typeof entry.text !== 'string') continue;
    const match = /#(\d{4,8})\s*$/.exec(entry.text) ?? /\b(\d{4})\b/.exec(entry.text);
    if (match) return match[1];
  }
  return undefined;
}

export function randomEthiopianMobile(): string {
  return `+2519${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

export interface SignInChecks {
  /** Try a wrong code first; it costs one of the number's few tries. */
  wrongCode?: boolean;
  /** After creating the account, sign in once more as a returning rider. */
  again?: boolean;
}

export async function signIn(
  api: ApiSession,
  options: SignInOptions,
  checks: SignInChecks = { wrongCode: true, again: true },
): Promise<Rider> {
  const outbox = await readOutbox(api);
  // A made-up number is only safe where the code lands in the simulator's outbox, not on a phone.
  const phone = options.phone ?? (outbox ? randomEthiopianMobile() : undefined);
  if (!phone) throw new CheckAborted(`no SMS outbox at ${api.origin}${OUTBOX_PATH}: give --phone (and --code)`);

  const sent = await sendCode(api, phone, outbox !== undefined, options);
  if (!sent.code) throw new CheckAborted('no sign-in code: give --code, or run interactively');
  const { code, newNumber } = sent;

  // Only for a made-up number: a real one has few tries.
  if (checks.wrongCode && !options.phone) {
    const wrongCode = String((Number(code) + 1) % 10_000).padStart(code.length, '0');
    const wrong = await api.request('POST', '/users/verify-otp', {
      query: { phone_number: phone, otp: wrongCode },
      auth: false,
      label: 'a wrong code',
    });
    if (wrong.status >= 200 && wrong.status < 300) {
      wrong.step.expect(
        isJsonObject(wrong.body) && wrong.body.verified !== true,
        'wrong code: "verified" is not true',
        'a wrong code should be refused, but "verified" is true',
      );
    } else {
      wrong.step.expectRefusal('4xx');
    }
  }

  const verify = await verifyCode(api, phone, code);
  const found = isJsonObject(verify.body) && isJsonObject(verify.body.user) ? verify.body.user : undefined;
  // Without "is_new_user" the app goes by whether the answer has an account.
  const isNew = newNumber ?? found === undefined;

  let user: unknown;
  if (isNew) {
    verify.step.expect(
      found === undefined,
      '"user" absent for a number without an account',
      '"user" should be absent or null for a new number, as "is_new_user" was true',
    );
    verify.step.expectKey(verify.body, 'token', ['string'], { optional: true });
    const register = await api.request('POST', '/users', {
      json: { phone_number: phone, first_name: 'Contract', last_name: REGISTERED_LAST_NAME, role: 'rider' },
    });
    if (!register.step.expectStatus('success')) throw new CheckAborted('registration refused');
    ApiSession.expectObject(register);
    user = register.step.expectKey(register.body, 'user', ['object']);
    register.step.expectKey(register.body, 'token', ['string']);
    if (
      register.step.expectKey<RiderRecord>(user, 'phone_number', ['string'], { at: 'user', warn: true }) !== undefined
    ) {
      register.step.expectValue<RiderRecord>(user, 'phone_number', phone, { at: 'user' });
    }
    if (
      register.step.expectKey<RiderRecord>(user, 'first_name', ['string'], { at: 'user', warn: true }) !== undefined
    ) {
      register.step.expectValue<RiderRecord>(user, 'first_name', 'Contract', { at: 'user' });
    }
    register.step.expectKey<RiderRecord>(user, 'id', ['string', 'number'], { at: 'user' });
  } else {
    user = verify.step.expectKey(verify.body, 'user', ['object']);
    verify.step.expectKey(verify.body, 'token', ['string']);
    verify.step.expectKey<RiderRecord>(user, 'id', ['string', 'number'], { at: 'user' });
  }
  const id = isJsonObject(user) ? user.id : undefined;
  if ((typeof id !== 'string' && typeof id !== 'number') || !api.token)
    throw new CheckAborted('no rider id or token after sign-in');
  const rider = { id: String(id), phone };
  if (isNew && checks.again) await checkReturningSignIn(api, rider, outbox !== undefined, options);
  return rider;
}

/** Asks for a code and fetches it from the outbox, the options or a person; `label` marks a second sign-in. */
async function sendCode(
  api: ApiSession,
  phone: string,
  fromOutbox: boolean,
  options: SignInOptions,
  label?: string,
): Promise<{ newNumber: boolean | undefined; code: string | undefined }> {
  const login = await api.request('POST', '/users/login', { query: { phone_number: phone }, auth: false, label });
  if (!login.step.expectStatus('success')) throw new CheckAborted('sign-in refused');
  ApiSession.expectObject(login);
  const flag = login.step.expectKey(login.body, 'is_new_user', ['boolean'], { warn: true });
  const newNumber = typeof flag === 'boolean' ? flag : undefined;
  if (label && newNumber !== undefined)
    login.step.expect(
      !newNumber,
      '"is_new_user" false for a number with an account',
      '"is_new_user" should be false: this number has an account now',
    );

  let code: string | undefined;
  if (fromOutbox) {
    const sent = await readOutbox(api);
    code = sent ? codeFromOutbox(sent.entries, phone) : undefined;
    sent?.step.expect(code !== undefined, `a code was sent to ${phone}`, `no code for ${phone} in the outbox`);
  }
  // A code given on the command line is good for one sign-in only.
  code ??= (label ? undefined : options.code) ?? (await options.promptCode?.(phone));
  return { newNumber, code };
}

async function verifyCode(api: ApiSession, phone: string, code: string, label?: string) {
  const verify = await api.request('POST', '/users/verify-otp', {
    query: { phone_number: phone, otp: code },
    auth: false,
    label,
  });
  if (!verify.step.expectStatus('success')) throw new CheckAborted('code check refused');
  ApiSession.expectObject(verify);
  if (!verify.step.expectValue(verify.body, 'verified', true)) throw new CheckAborted('the code was not accepted');
  return verify;
}

/** A rider with an account signs in again: the answer names the account and gives a token that works. */
async function checkReturningSignIn(
  api: ApiSession,
  rider: Rider,
  fromOutbox: boolean,
  options: SignInOptions,
): Promise<void> {
  const label = 'signing in again';
  const firstToken = api.token;
  const sent = await sendCode(api, rider.phone, fromOutbox, options, label);
  if (!sent.code) {
    api.report.begin('CHECK', 'a returning rider signs in').skip('no second code: a returning sign-in is not checked');
    return;
  }
  const verify = await verifyCode(api, rider.phone, sent.code, label);
  const user = verify.step.expectKey(verify.body, 'user', ['object']);
  if (isJsonObject(user))
    verify.step.expect(
      tripIdOf(user.id) === rider.id,
      `"user.id" is ${rider.id}`,
      `"user.id" should be ${rider.id}, the account of this number, got ${show(user.id)}`,
    );
  const token = verify.step.expectKey(verify.body, 'token', ['string']);
  if (typeof token !== 'string' || token === '') {
    api.token = firstToken;
    return;
  }
  const probe = await api.request('GET', `/users/${rider.id}`, { label: "with the returning rider's token" });
  if (!probe.step.expectStatus([200])) {
    probe.step.skip('a returning rider could not use the app; the check goes on with the first token');
    api.token = firstToken;
  }
}

export async function checkAccount(api: ApiSession, rider: Rider): Promise<void> {
  const record = await api.request('GET', `/users/${rider.id}`);
  if (record.step.expectStatus([200]) && ApiSession.expectObject(record)) {
    record.step.expectValue<RiderRecord>(
      record.body,
      'id',
      isJsonObject(record.body) && typeof record.body.id === 'number' ? Number(rider.id) : rider.id,
    );
    const phone = record.step.expectKey<RiderRecord>(record.body, 'phone_number', ['string'], { warn: true });
    if (typeof phone === 'string') record.step.expectValue<RiderRecord>(record.body, 'phone_number', rider.phone);
    record.step.expectKey<RiderRecord>(record.body, 'first_name', ['string'], { warn: true });
    record.step.expectKey<RiderRecord>(record.body, 'last_name', ['string'], { optional: true });
    record.step.expectKey<RiderRecord>(record.body, 'profile_photo_url', ['string'], { optional: true });
  }

  const anonymous = await api.request('GET', `/users/${rider.id}`, { auth: false, label: 'without a token' });
  anonymous.step.expectRefusal('4xx');

  const form = new FormData();
  form.append('profile_photo', new Blob([profilePhotoPng()]), 'profile.png');
  const photo = await api.request('POST', `/users/${rider.id}/profile-photo`, { form });
  const stored = photo.step.expectStatus([200]) && ApiSession.expectObject(photo);
  const user = stored ? photo.step.expectKey(photo.body, 'user', ['object']) : undefined;
  const url = user
    ? photo.step.expectKey<RiderRecord>(user, 'profile_photo_url', ['string'], { at: 'user' })
    : undefined;
  if (typeof url === 'string' && url !== '') {
    // The app shows the photo with a plain image request, without the bearer token.
    const absolute = /^https?:\/\//.test(url) ? url : `${api.origin}${url.startsWith('/') ? '' : '/'}${url}`;
    const image = await api.request('GET', absolute, { absolute: true, auth: false, lenient: true });
    image.step.expectStatus([200]);
    // Browsers mostly show a picture whatever its type says.
    if (image.contentType.startsWith('image/')) image.step.ok(`served as ${image.contentType}`);
    else image.step.warn(`the photo is served as "${image.contentType}", not as an image`);
  } else if (typeof url === 'string') {
    photo.step.mismatch('"user.profile_photo_url" is empty');
  }

  const device = await api.request('POST', '/notifications/register-device', {
    json: { user_id: rider.id, fcm_token: `contract-check-${randomInt(1e9)}`, platform: 'android', device_id: null },
  });
  if (device.step.expectStatus('success')) ApiSession.expectObject(device);
}
