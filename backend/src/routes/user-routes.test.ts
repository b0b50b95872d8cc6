import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  latestCode,
  multipartBody,
  nextPhone,
  SAMPLE_FILES,
  signUp,
  startTestApp,
  type TestApp,
} from '../testing/test-app.ts';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ server: { publicOrigin: 'https://rides.example.et' } });
});
afterAll(() => t.close());

const login = (phone: string, host = 'localhost:8000') =>
  t.app.inject({ method: 'POST', url: '/v2/users/login', query: { phone_number: phone }, headers: { host } });
const verify = (phone: string, otp: string) =>
  t.app.inject({ method: 'POST', url: '/v2/users/verify-otp', query: { phone_number: phone, otp } });
const register = (token: string | null, body: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/v2/users', headers: token ? bearer(token) : {}, payload: body });
const riderBody = (phone: string) => ({
  phone_number: phone,
  first_name: ' Sara ',
  last_name: 'Tesfaye',
  role: 'rider',
});

describe('sign-in and registration', () => {
  it('texts a code ending with the one-time-code line and walks a new rider through registration', async () => {
    const phone = nextPhone();
    // The line binds the code to our public host, whatever Host header the request carried.
    const sent = await login(phone, 'phishing.example:443');
    expect(sent.json()).toEqual({ is_new_user: true });
    const text = t.app.smsOutbox.list().at(-1)!;
    expect(text.to).toBe(phone);
    const code = latestCode(t.app, phone);
    expect(text.text.split('\n').at(-1)).toBe(`@rides.example.et #${code}`);

    const verified = await verify(phone, code);
    expect(verified.statusCode).toBe(200);
    const { token: registration, user, is_new_user } = verified.json();
    expect({ user, is_new_user }).toEqual({ user: null, is_new_user: true });

    // The registration token opens nothing but account creation for that number.
    expect((await t.app.inject({ method: 'GET', url: '/v2/users/1', headers: bearer(registration) })).statusCode).toBe(
      401,
    );
    expect((await register(registration, riderBody(nextPhone()))).statusCode).toBe(403);

    const created = await register(registration, riderBody(phone));
    expect(created.statusCode).toBe(201);
    const body = created.json();
    expect(body.user).toMatchObject({
      phone_number: phone,
      first_name: 'Sara',
      last_name: 'Tesfaye',
      role: 'rider',
      profile_photo_url: null,
    });
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The registration token is spent; the account's own token meets the existing account.
    expect((await register(registration, riderBody(phone))).statusCode).toBe(401);
    expect((await register(body.token, riderBody(phone))).statusCode).toBe(409);

    const me = await t.app.inject({ method: 'GET', url: `/v2/users/${body.user.id}`, headers: bearer(body.token) });
    expect(me.json()).toMatchObject({ id: body.user.id, phone_number: phone });
  });

  it("texts the code in the rider's language when the request asks, the code line unchanged", async () => {
    for (const [language, greeting] of [
      ['am-ET,am;q=0.9,en;q=0.5', 'የVelmorant ማረጋገጫ ኮድዎ'],
      ['en-GB', 'Your Velmorant verification code is'],
      [undefined, 'Your Velmorant verification code is'],
    ] as const) {
      const phone = nextPhone();
      const headers = language ? { 'accept-language': language } : {};
      await t.app.inject({ method: 'POST', url: '/v2/users/login', query: { phone_number: phone }, headers });
      const code = latestCode(t.app, phone);
      const [first, , last] = t.app.smsOutbox.list().at(-1)!.text.split('\n');
      expect(first).toContain(greeting);
      expect(first).toContain(code);
      expect(last).toBe(`@rides.example.et #${code}`);
    }
  });

  it('signs a known rider straight in with a full token', async () => {
    const rider = await signUp(t.app);
    expect((await login(rider.phone)).json()).toEqual({ is_new_user: false });
    const answer = (await verify(rider.phone, latestCode(t.app, rider.phone))).json();
    expect(answer).toMatchObject({ verified: true, is_new_user: false, user: { id: rider.id } });
    expect(answer.token).not.toBe(rider.token);
    expect(
      (await t.app.inject({ method: 'GET', url: `/v2/users/${rider.id}`, headers: bearer(answer.token) })).statusCode,
    ).toBe(200);
  });

  it('never registers a number that was not verified', async () => {
    const phone = nextPhone();
    expect((await register(null, riderBody(phone))).statusCode).toBe(401);
    const other = await signUp(t.app);
    expect((await register(other.token, riderBody(phone))).statusCode).toBe(403);
    await login(phone);
    expect((await register(null, riderBody(phone))).statusCode).toBe(401);
  });

  it.each([
    ['0911223344', 'local form'],
    ['+251811223344', 'not a mobile'],
    ['+25191122334', 'too short'],
    ['+2519112233445', 'too long'],
    ['+254911223344', 'other country'],
    ['', 'empty'],
  ])('refuses the number %s (%s)', async (phone) => {
    const answer = await login(phone);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().detail).toEqual(expect.any(String));
  });

  it.each([['12345'], ['12a4'], ['']])('refuses the malformed code "%s" without counting it', async (otp) => {
    const phone = nextPhone();
    await login(phone);
    expect((await verify(phone, otp)).statusCode).toBe(400);
    expect((await verify(phone, latestCode(t.app, phone))).statusCode).toBe(200);
  });

  it('answers a wrong code with 400 and a reason, then locks out with 429', async () => {
    const phone = nextPhone();
    await login(phone);
    const bad = latestCode(t.app, phone) === '0000' ? '0001' : '0000';
    const first = await verify(phone, bad);
    expect(first.statusCode).toBe(400);
    expect(first.json().detail).toMatch(/Invalid verification code/);
    for (let i = 0; i < 3; i++) await verify(phone, bad);
    expect((await verify(phone, bad)).statusCode).toBe(429);
    expect((await login(phone)).statusCode).toBe(429);
  });
});

describe('access to rider records', () => {
  it("refuses missing, unknown and other riders' tokens", async () => {
    const a = await signUp(t.app);
    const b = await signUp(t.app);
    const cases: Array<[Record<string, string>, string, number]> = [
      [{}, `/v2/users/${a.id}`, 401],
      [{ authorization: 'Bearer not-a-token-at-all-but-long-enough' }, `/v2/users/${a.id}`, 401],
      [{ authorization: a.token }, `/v2/users/${a.id}`, 401],
      [bearer(b.token), `/v2/users/${a.id}`, 403],
      [bearer(a.token), '/v2/users/99999', 403],
      [bearer(a.token), '/v2/users/abc', 400],
      [bearer(a.token), '/v2/users/0', 400],
    ];
    for (const [headers, url, status] of cases) {
      const answer = await t.app.inject({ method: 'GET', url, headers });
      expect({ url, status: answer.statusCode }).toEqual({ url, status });
      expect(answer.json().detail).toEqual(expect.any(String));
    }
  });

  it('registers a device only for the caller', async () => {
    const a = await signUp(t.app);
    const b = await signUp(t.app);
    const device = (user_id: unknown, token: string) =>
      t.app.inject({
        method: 'POST',
        url: '/v2/notifications/register-device',
        headers: bearer(token),
        payload: { user_id, fcm_token: 'fcm-abc', platform: 'web', device_id: null },
      });
    expect((await device(String(a.id), a.token)).json()).toEqual({ registered: true });
    expect((await device(a.id, a.token)).statusCode).toBe(200);
    expect((await device(a.id, b.token)).statusCode).toBe(403);
    expect((await device({ id: 1 }, a.token)).statusCode).toBe(400);
  });

  it('keeps a few devices per rider, the ones registered or refreshed last', async () => {
    const rider = await signUp(t.app);
    const other = await signUp(t.app);
    const register = (who: typeof rider, fcm_token: string) =>
      t.app.inject({
        method: 'POST',
        url: '/v2/notifications/register-device',
        headers: bearer(who.token),
        payload: { user_id: who.id, fcm_token, platform: 'web' },
      });
    await register(other, 'other-phone');
    for (let i = 0; i < 200; i++) expect((await register(rider, `token-${i}`)).statusCode).toBe(200);
    // An old phone that refreshes its registration is one of the newest again.
    await register(rider, 'token-3');
    const tokens = (who: typeof rider) =>
      (
        t.app.db.prepare('SELECT fcm_token FROM devices WHERE rider_id = ? ORDER BY fcm_token').all(who.id) as Array<{
          fcm_token: string;
        }>
      ).map((row) => row.fcm_token);
    const kept = t.settings.push.devicesPerRider;
    expect(tokens(rider)).toHaveLength(kept);
    expect(tokens(rider)).toContain('token-3');
    expect(tokens(rider)).toContain('token-199');
    expect(tokens(rider)).not.toContain('token-0');
    expect(tokens(other)).toEqual(['other-phone']);
  });
});

describe('names', () => {
  const rename = (id: number, token: string, body: Record<string, unknown>) =>
    t.app.inject({ method: 'PATCH', url: `/v2/users/${id}`, headers: bearer(token), payload: body });

  const record = async (id: number, token: string) =>
    (await t.app.inject({ method: 'GET', url: `/v2/users/${id}`, headers: bearer(token) })).json();

  it('changes either name or both, trimmed, and the change stays', async () => {
    const rider = await signUp(t.app);
    const renamed = await rename(rider.id, rider.token, { first_name: ' Abeba ', last_name: 'Kebede' });
    expect(renamed.statusCode).toBe(200);
    expect(renamed.json().user).toMatchObject({ id: rider.id, first_name: 'Abeba', last_name: 'Kebede' });
    // The account tab sends the first name alone: the last name is kept.
    const first = await rename(rider.id, rider.token, { first_name: 'Hanna  Maria' });
    expect(first.json().user).toMatchObject({ first_name: 'Hanna Maria', last_name: 'Kebede' });
    expect(await record(rider.id, rider.token)).toMatchObject({ first_name: 'Hanna Maria', last_name: 'Kebede' });
    // Only the names can change: any other key is dropped.
    expect(
      (await rename(rider.id, rider.token, { first_name: 'A', last_name: 'B', role: 'admin' })).json().user.role,
    ).toBe('rider');
  });

  it.each([
    ['no name at all', {}],
    ['only another key', { role: 'admin' }],
    ['a blank first name', { first_name: '   ' }],
    ['an empty last name', { first_name: 'Abeba', last_name: '' }],
    ['a name that is not text', { first_name: { text: 'Abeba' } }],
    ['a name too long', { first_name: 'A'.repeat(61) }],
  ])('refuses %s with a 400 that says why, and changes nothing', async (_, body) => {
    const rider = await signUp(t.app);
    const before = await record(rider.id, rider.token);
    const refused = await rename(rider.id, rider.token, body);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().detail).toEqual(expect.any(String));
    expect(await record(rider.id, rider.token)).toEqual(before);
  });

  it("answers someone else's account as one that does not exist, and leaves it alone", async () => {
    const rider = await signUp(t.app);
    const other = await signUp(t.app);
    const before = await record(other.id, other.token);
    for (const id of [other.id, 999_999]) {
      const refused = await rename(id, rider.token, { first_name: 'X', last_name: 'Y' });
      expect(refused.statusCode).toBe(404);
      expect(refused.json()).toEqual({ detail: 'No such rider.' });
    }
    expect(await record(other.id, other.token)).toEqual(before);
    expect(
      (await t.app.inject({ method: 'PATCH', url: `/v2/users/${rider.id}`, payload: { first_name: 'X' } })).statusCode,
    ).toBe(401);
  });
});

describe('profile photo', () => {
  const upload = (id: number, token: string, bytes: Buffer, name = 'profile_photo') => {
    const form = multipartBody({}, { name, filename: 'me.jpg', bytes });
    return t.app.inject({
      method: 'POST',
      url: `/v2/users/${id}/profile-photo`,
      headers: { ...form.headers, ...bearer(token) },
      payload: form.payload,
    });
  };

  it('stores an image under a generated name and serves it', async () => {
    const rider = await signUp(t.app);
    const answer = await upload(rider.id, rider.token, SAMPLE_FILES.png);
    expect(answer.statusCode).toBe(200);
    const url = answer.json().user.profile_photo_url as string;
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await t.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(SAMPLE_FILES.png)).toBe(true);

    // A new photo replaces the old file.
    const next = (await upload(rider.id, rider.token, SAMPLE_FILES.jpeg)).json().user.profile_photo_url;
    expect(next).toMatch(/\.jpg$/);
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);

    // Uploads that overlap leave only the photo that won, nothing stray still served.
    const mine = () => readdirSync(t.app.uploads.dir).filter((name) => /\.(png|jpg)$/.test(name));
    const others = mine().filter((name) => `/uploads/${name}` !== next);
    await Promise.all([1, 2, 3].map(() => upload(rider.id, rider.token, SAMPLE_FILES.png)));
    const current = (
      await t.app.inject({ method: 'GET', url: `/v2/users/${rider.id}`, headers: bearer(rider.token) })
    ).json().profile_photo_url;
    expect(
      mine()
        .filter((name) => !others.includes(name))
        .map((name) => `/uploads/${name}`),
    ).toEqual([current]);
  });

  it("refuses what is not an image, the wrong part, someone else's record and oversize files", async () => {
    const rider = await signUp(t.app);
    const other = await signUp(t.app);
    expect((await upload(rider.id, rider.token, SAMPLE_FILES.text)).statusCode).toBe(400);
    expect((await upload(rider.id, rider.token, SAMPLE_FILES.png, 'photo')).statusCode).toBe(400);
    expect((await upload(rider.id, other.token, SAMPLE_FILES.png)).statusCode).toBe(403);
    const huge = Buffer.concat([SAMPLE_FILES.png, Buffer.alloc(5 * 1024 * 1024)]);
    const tooBig = await upload(rider.id, rider.token, huge);
    expect(tooBig.statusCode).toBe(413);
    expect(tooBig.json().detail).toMatch(/too large/);
    const broken = await t.app.inject({
      method: 'POST',
      url: `/v2/users/${rider.id}/profile-photo`,
      headers: { ...bearer(rider.token), 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x\r\nContent-Disposition: form-data; name="profile_photo"; filename="a"\r\n\r\ncut short',
    });
    expect(broken.statusCode).toBe(400);
    const json = await t.app.inject({
      method: 'POST',
      url: `/v2/users/${rider.id}/profile-photo`,
      headers: bearer(rider.token),
      payload: {},
    });
    expect(json.statusCode).toBe(400);
  });
});
