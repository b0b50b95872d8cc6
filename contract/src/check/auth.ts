// Sign-in, the rider record, the profile photo and push registration, as the sign-in flow sends them.
import { randomInt } from 'node:crypto';
import type { RiderRecord, SmsOutboxEntry } from '../index.ts';
import { isJsonObject } from '../json.ts';
import { CheckAborted, type Step } from './expect.ts';
import { ApiSession } from './http.ts';
import { profilePhotoPng } from './media.ts';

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

/** An outbox entry as read: its values are checked before use. */
type OutboxEntry = { [K in keyof SmsOutboxEntry]?: unknown };

/** The simulator's outbox, or undefined when the backend has none (any real one). */
async function readOutbox(api: ApiSession): Promise<{ entries: OutboxEntry[]; step: Step } | undefined> {
  const answer = await api.request('GET', `${api.origin}${OUTBOX_PATH}`, { absolute: true, auth: false, lenient: true });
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

function randomEthiopianMobile(): string {
  return `+2519${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

export async function signIn(api: ApiSession, options: SignInOptions): Promise<Rider> {
  const outbox = await readOutbox(api);
  // A made-up number is only safe where the code lands in the simulator's outbox, not on a phone.
  const phone = options.phone ?? (outbox ? randomEthiopianMobile() : undefined);
  if (!phone) throw new CheckAborted(`no SMS outbox at ${api.origin}${OUTBOX_PATH}: give --phone (and --code)`);

  const login = await api.request('POST', '/users/login', { query: { phone_number: phone }, auth: false });
  if (!login.step.expectStatus('success')) throw new CheckAborted('sign-in refused');
  ApiSession.expectObject(login);
  const isNew = login.step.expectKey(login.body, 'is_new_user', ['boolean']) === true;

  let code: string | undefined;
  if (outbox) {
    const sent = await readOutbox(api);
    code = sent ? codeFromOutbox(sent.entries, phone) : undefined;
    sent?.step.expect(code !== undefined, `a code was sent to ${phone}`, `no code for ${phone} in the outbox`);
  }
  code ??= options.code ?? (await options.promptCode?.(phone));
  if (!code) throw new CheckAborted('no sign-in code: give --code, or run interactively');

  // A wrong code costs one of the number's few tries, so only a made-up number is used for it.
  if (!options.phone) {
    const wrongCode = String((Number(code) + 1) % 10_000).padStart(code.length, '0');
    const wrong = await api.request('POST', '/users/verify-otp', { query: { phone_number: phone, otp: wrongCode }, auth: false, label: 'a wrong code' });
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

  const verify = await api.request('POST', '/users/verify-otp', { query: { phone_number: phone, otp: code }, auth: false });
  if (!verify.step.expectStatus('success')) throw new CheckAborted('code check refused');
  ApiSession.expectObject(verify);
  if (!verify.step.expectValue(verify.body, 'verified', true)) throw new CheckAborted('the code was not accepted');

  let user: unknown;
  if (isNew) {
    verify.step.expect(
      !isJsonObject(isJsonObject(verify.body) ? verify.body.user : undefined),
      '"user" absent for a number without an account',
      '"user" should be absent or null for a new number, as "is_new_user" was true',
    );
    verify.step.expectKey(verify.body, 'token', ['string'], { optional: true });
    const register = await api.request('POST', '/users', {
      json: { phone_number: phone, first_name: 'Contract', last_name: 'Check', role: 'rider' },
    });
    if (!register.step.expectStatus('success')) throw new CheckAborted('registration refused');
    ApiSession.expectObject(register);
    user = register.step.expectKey(register.body, 'user', ['object']);
    register.step.expectKey(register.body, 'token', ['string']);
    register.step.expectValue<RiderRecord>(user, 'phone_number', phone, { at: 'user' });
    register.step.expectValue<RiderRecord>(user, 'first_name', 'Contract', { at: 'user' });
    register.step.expectKey<RiderRecord>(user, 'id', ['string', 'number'], { at: 'user' });
  } else {
    user = verify.step.expectKey(verify.body, 'user', ['object']);
    verify.step.expectKey(verify.body, 'token', ['string']);
    verify.step.expectKey<RiderRecord>(user, 'id', ['string', 'number'], { at: 'user' });
  }
  const id = isJsonObject(user) ? user.id : undefined;
  if ((typeof id !== 'string' && typeof id !== 'number') || !api.token) throw new CheckAborted('no rider id or token after sign-in');
  return { id: String(id), phone };
}

export async function checkAccount(api: ApiSession, rider: Rider): Promise<void> {
  const record = await api.request('GET', `/users/${rider.id}`);
  if (record.step.expectStatus([200]) && ApiSession.expectObject(record)) {
    record.step.expectValue<RiderRecord>(record.body, 'id', isJsonObject(record.body) && typeof record.body.id === 'number' ? Number(rider.id) : rider.id);
    record.step.expectValue<RiderRecord>(record.body, 'phone_number', rider.phone);
    record.step.expectKey<RiderRecord>(record.body, 'first_name', ['string']);
    record.step.expectKey<RiderRecord>(record.body, 'last_name', ['string'], { optional: true });
    record.step.expectKey<RiderRecord>(record.body, 'profile_photo_url', ['string'], { optional: true });
  }

  const anonymous = await api.request('GET', `/users/${rider.id}`, { auth: false, label: 'without a token' });
  anonymous.step.expectRefusal([401]);

  const form = new FormData();
  form.append('profile_photo', new Blob([profilePhotoPng()]), 'profile.png');
  const photo = await api.request('POST', `/users/${rider.id}/profile-photo`, { form });
  const stored = photo.step.expectStatus([200]) && ApiSession.expectObject(photo);
  const user = stored ? photo.step.expectKey(photo.body, 'user', ['object']) : undefined;
  const url = user ? photo.step.expectKey<RiderRecord>(user, 'profile_photo_url', ['string'], { at: 'user' }) : undefined;
  if (typeof url === 'string' && url !== '') {
    // The app shows the photo with a plain image request, without the bearer token.
    const absolute = /^https?:\/\//.test(url) ? url : `${api.origin}${url.startsWith('/') ? '' : '/'}${url}`;
    const image = await api.request('GET', absolute, { absolute: true, auth: false, lenient: true });
    image.step.expectStatus([200]);
    image.step.expect(
      image.contentType.startsWith('image/'),
      `served as ${image.contentType}`,
      `the photo should be served as an image, got "${image.contentType}"`,
    );
  } else if (typeof url === 'string') {
    photo.step.mismatch('"user.profile_photo_url" is empty');
  }

  const device = await api.request('POST', '/notifications/register-device', {
    json: { user_id: rider.id, fcm_token: `contract-check-${randomInt(1e9)}`, platform: 'android', device_id: null },
  });
  if (device.step.expectStatus('success')) ApiSession.expectObject(device);
}
