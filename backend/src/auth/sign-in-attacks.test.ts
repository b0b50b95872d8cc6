// Sign-in attacked from many addresses and networks at once. Requests are injected in-process with
// documentation and loopback addresses as their peers; one case goes over real loopback sockets.
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../settings.ts';
import { latestCode, signUp, startTestApp, type TestApp } from '../testing/test-app.ts';
import { listen } from '../testing/ws-client.ts';
import { networkOf } from './client-network.ts';

const shipped = DEFAULT_SETTINGS.signIn;

let t: TestApp | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await t?.close();
  t = undefined;
});

type App = TestApp['app'];
const ask = (app: App, remoteAddress: string, phone: string) =>
  app.inject({ method: 'POST', url: '/v2/users/login', query: { phone_number: phone }, remoteAddress });
const check = (app: App, remoteAddress: string, phone: string, otp: string) =>
  app.inject({ method: 'POST', url: '/v2/users/verify-otp', query: { phone_number: phone, otp }, remoteAddress });
/** Never the code that was sent, so no figure below hangs on a lucky guess. */
const wrongFor = (app: App, phone: string, n: number) => {
  const sent =
    app.smsOutbox
      .list()
      .findLast((entry) => entry.to === phone)
      ?.text.slice(-4) ?? '0000';
  return String((Number(sent) + 1 + (n % 9_000)) % 10_000).padStart(4, '0');
};

/** A rider asks for a code and types it in once: the two answers. */
async function signInOnce(app: App, from: string, phone: string) {
  const asked = await ask(app, from, phone);
  const checked = asked.statusCode === 200 ? await check(app, from, phone, latestCode(app, phone)) : undefined;
  return { asked: asked.statusCode, checked: checked?.statusCode, detail: (checked ?? asked).json().detail };
}

describe('networks', () => {
  it.each([
    ['198.51.100.7', '198.51.100.0/24'],
    ['::ffff:198.51.100.7', '198.51.100.0/24'],
    ['2001:db8:1:2::7', '2001:0db8:0001:0002::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:0db8:0001:0002::/64'],
    ['::ffff:c633:6407', '198.51.100.0/24'],
    ['127.0.1.9', '127.0.1.0/24'],
  ])('%s belongs to %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });

  it('hold all the addresses of one network to one allowance, and leave the next network its own', async () => {
    t = await startTestApp({ signIn: { ...shipped, newNumbersPerNetwork: 1000, loopbackPerClient: 5 } });
    const app = t.app;
    let n = 0;
    const codesSent = async (addresses: string[]) => {
      let sent = 0;
      for (const from of addresses) {
        for (let i = 0; i < 3; i++)
          if ((await ask(app, from, `+25193${String(++n).padStart(7, '0')}`)).statusCode === 200) sent++;
      }
      return sent;
    };
    const range = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);
    // Ten addresses of a /24 three times each: the network's ten, not the addresses' thirty.
    expect(await codesSent(range('198.51.100.', 10))).toBe(shipped.codesPerNetwork);
    expect(await codesSent(['198.51.101.1'])).toBe(3);
    expect(await codesSent(range('2001:db8:1:2::', 10))).toBe(shipped.codesPerNetwork);
    expect(await codesSent(['2001:db8:1:3::1'])).toBe(3);
    // Loopback keeps its own allowance, in networks all the same.
    expect(await codesSent(range('127.0.1.', 4))).toBe(5);
    expect(await codesSent(['127.0.2.1'])).toBe(3);
  });

  it('tell loopback networks apart by the peer of a real socket', async () => {
    t = await startTestApp({ signIn: { ...shipped, loopbackPerClient: 2 } });
    const port = Number((await listen(t.app)).split(':')[1]);
    let n = 0;
    const post = (localAddress: string) =>
      new Promise<number>((resolve, reject) => {
        const phone = encodeURIComponent(`+25194${String(++n).padStart(7, '0')}`);
        const req = httpRequest(
          { host: '127.0.0.1', port, localAddress, method: 'POST', path: `/v2/users/login?phone_number=${phone}` },
          (res) => res.resume().on('end', () => resolve(res.statusCode!)),
        );
        req.on('error', reject).end();
      });
    const statuses = [];
    for (const from of ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.2.1']) statuses.push(await post(from));
    expect(statuses).toEqual([200, 200, 429, 200]);
  });
});

describe('the totals', () => {
  it('refuse the networks that spent them, never a rider on a quiet network', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Small totals and no new-number budget, so that the pool, not the networks' own limits, is what the attack meets.
    t = await startTestApp({
      signIn: { ...shipped, codesTotal: 20, wrongCodesTotal: 15, newNumbersPerNetwork: 1000, newNumbersTotal: 1000 },
    });
    const app = t.app;
    const known = await signUp(app, '+251911550001');
    // Forty addresses in four networks, spraying codes and wrong codes at fresh numbers for two minutes.
    const attackers = Array.from({ length: 40 }, (_, i) => `198.51.${100 + (i % 4)}.${i + 1}`);
    const refusals = new Set<string>();
    let n = 0;
    for (let minute = 0; minute < 2; minute++) {
      if (minute > 0) vi.setSystemTime(Date.now() + 61_000);
      for (let round = 0; round < 5; round++) {
        for (const from of attackers) {
          const phone = `+25193${String(++n).padStart(7, '0')}`;
          const asked = await ask(app, from, phone);
          const guessed = await check(app, from, phone, wrongFor(app, phone, n));
          for (const answer of [asked, guessed])
            if (answer.statusCode === 429) refusals.add(answer.json().detail.replace(/ Try .*/, ''));
        }
      }
      // Mid-attack, riders on a fifth and sixth network: a new one and a returning one, first try.
      expect(await signInOnce(app, '203.0.113.5', `+2519115${String(minute).padStart(5, '0')}`)).toMatchObject({
        asked: 200,
        checked: 200,
      });
      expect(await signInOnce(app, `192.0.2.${minute + 1}`, known.phone)).toMatchObject({ asked: 200, checked: 200 });
    }
    // The attack did meet the pool's refusals, not only its networks' own limits.
    expect(refusals).toContain('We are sending too many sign-in codes right now.');
    expect(refusals).toContain('Too many sign-in attempts right now.');
  });

  it('give the /64 networks of one IPv6 site one share between them', async () => {
    t = await startTestApp({
      signIn: { ...shipped, codesTotal: 2, newNumbersPerNetwork: 1000, newNumbersTotal: 1000 },
    });
    const sent = [];
    for (let i = 0; i < 8; i++)
      sent.push((await ask(t.app, `2001:db8:77:${i}::1`, `+25196${String(i).padStart(7, '0')}`)).statusCode);
    // Three of the site's own, two from the totals, and then the site is refused...
    expect(sent).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    // ...while a rider of another site still gets a code.
    expect((await ask(t.app, '2001:db8:78:1::1', '+251961111111')).statusCode).toBe(200);
  });
});

describe("a number's owner", () => {
  it('signs in from their own network however another network guesses and asks for their number', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    t = await startTestApp({ signIn: shipped });
    const app = t.app;
    const owner = await signUp(app, '+251911660001');
    const attacker = '198.51.100.7';
    // One code and five wrong codes: the attacker's network is locked out of this number...
    expect((await ask(app, attacker, owner.phone)).statusCode).toBe(200);
    const wrongs = [];
    for (let i = 0; i < 5; i++)
      wrongs.push((await check(app, attacker, owner.phone, wrongFor(app, owner.phone, i))).statusCode);
    expect(wrongs).toEqual([400, 400, 400, 400, 429]);
    expect((await ask(app, attacker, owner.phone)).json().detail).toMatch(
      /^Too many wrong codes\. Try again in 15 minutes/,
    );
    // ...and the owner, elsewhere, is not.
    expect(await signInOnce(app, '203.0.113.5', owner.phone)).toMatchObject({ asked: 200, checked: 200 });

    // Five codes an hour from a second network use up that network's hour, not the owner's.
    const second = '198.51.102.9';
    for (let i = 0; i < 5; i++) expect((await ask(app, second, owner.phone)).statusCode).toBe(200);
    expect((await ask(app, second, owner.phone)).json().detail).toMatch(/^Too many codes were sent to this number/);
    vi.setSystemTime(Date.now() + 61_000);
    expect(await signInOnce(app, '203.0.113.5', owner.phone)).toMatchObject({ asked: 200, checked: 200 });
  });
});

describe('texts to new numbers', () => {
  it('are held to a budget per network and one for all, and spare numbers that signed in before', async () => {
    t = await startTestApp({ signIn: { ...shipped, newNumbersPerNetwork: 3, newNumbersTotal: 5 } });
    const app = t.app;
    const known = await Promise.all([signUp(app, '+251911770001'), signUp(app, '+251911770002')]);
    let n = 0;
    const fresh = () => `+25195${String(++n).padStart(7, '0')}`;
    const statuses = async (from: string, count: number, phone = fresh) => {
      const out = [];
      for (let i = 0; i < count; i++) out.push((await ask(app, from, phone())).statusCode);
      return out;
    };
    expect(await statuses('198.51.100.1', 4)).toEqual([200, 200, 200, 429]);
    const refused = await ask(app, '198.51.100.2', fresh());
    expect(refused.json().detail).toMatch(
      /^Too many sign-in codes were sent to new numbers from your network\. Try again in \d+ minutes\.$/,
    );
    // Numbers that signed in before are not counted, nor refused.
    expect(await statuses('198.51.100.3', 2, () => known[n++ % 2]!.phone)).toEqual([200, 200]);
    // The second sign-up above (loopback) and two networks here draw on the overall five; each network's first is its own...
    expect(await statuses('198.51.101.1', 3)).toEqual([200, 200, 200]);
    expect(await statuses('198.51.102.1', 2)).toEqual([200, 429]);
    expect((await ask(app, '198.51.103.1', fresh())).statusCode).toBe(200);
    expect((await ask(app, '198.51.103.1', fresh())).json().detail).toMatch(
      /^We are sending too many sign-in codes to new numbers/,
    );
    // ...and a known number still gets its code from a network that spent all of that.
    expect((await ask(app, '198.51.103.1', known[0]!.phone)).statusCode).toBe(200);
  });
});
