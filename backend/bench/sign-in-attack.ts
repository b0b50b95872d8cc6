// Sign-in under attack from many networks, with the shipped limits, in-process through `inject`
// (no traffic leaves this machine). Three runs of --seconds each (120 by default):
//
//   spray:    40 addresses in four /24 networks ask for codes for fresh numbers and send wrong
//             codes as fast as the server answers, while riders on a fifth network (a new one and
//             a returning one) ask for a code and sign in every 30 seconds;
//   known:    the same at 400 numbers that signed in before, which no new-number budget holds back;
//   targeted: the same 40 addresses ask for codes for one rider's number and send wrong codes
//             for it, while that rider signs in from another network every 30 seconds.
//
// Prints what the attack got through and how many of the riders' sign-ins worked on the first try.
//
//   npx tsx backend/bench/sign-in-attack.ts [--seconds 120] [--every 30]
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { DEFAULT_SETTINGS } from '../src/settings.ts';
import { latestCode, signUp, testSettings } from '../src/testing/test-app.ts';

function option(name: string, fallback: number, max: number): number {
  const at = process.argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0 || value > max) throw new Error(`${name} must be a number up to ${max}`);
  return value;
}

const seconds = option('--seconds', 120, 3600);
const everyS = option('--every', 30, 600);
const ATTACKERS = Array.from({ length: 40 }, (_, i) => `198.51.${100 + (i % 4)}.${10 + i}`);

interface Tally {
  requests: number;
  codesSent: number;
  refused: Map<string, number>;
}

const post = (app: FastifyInstance, url: string, query: Record<string, string>, remoteAddress: string) =>
  app.inject({ method: 'POST', url, query, remoteAddress });

async function attacker(app: FastifyInstance, from: string, until: number, tally: Tally, phoneFor: () => string) {
  let n = 0;
  while (Date.now() < until) {
    // Lets timers run (the riders' own pace) between the attacker's requests.
    await new Promise((resolve) => setImmediate(resolve));
    const phone = phoneFor();
    const asked = await post(app, '/v2/users/login', { phone_number: phone }, from);
    const guess = String((n++ * 7919) % 10_000).padStart(4, '0');
    const checked = await post(app, '/v2/users/verify-otp', { phone_number: phone, otp: guess }, from);
    tally.requests += 2;
    if (asked.statusCode === 200) tally.codesSent++;
    for (const answer of [asked, checked]) {
      const detail = String(answer.json().detail ?? '');
      if (answer.statusCode === 429) {
        const reason = detail.replace(/ Try again in .*$/, '');
        tally.refused.set(reason, (tally.refused.get(reason) ?? 0) + 1);
      }
    }
  }
}

interface Rider {
  attempts: number;
  firstTry: number;
  failures: string[];
}

async function rider(app: FastifyInstance, from: string, until: number, phoneFor: () => string, out: Rider) {
  while (Date.now() < until) {
    const phone = phoneFor();
    out.attempts++;
    const asked = await post(app, '/v2/users/login', { phone_number: phone }, from);
    const checked =
      asked.statusCode === 200
        ? await post(app, '/v2/users/verify-otp', { phone_number: phone, otp: latestCode(app, phone) }, from)
        : asked;
    if (checked.statusCode === 200) out.firstTry++;
    else out.failures.push(`${checked.statusCode} ${checked.json().detail}`);
    await new Promise((r) => setTimeout(r, everyS * 1000));
  }
}

async function run(
  name: string,
  setup: { riders: Record<string, [string, () => string]>; target: () => string; known?: number },
) {
  const settings = testSettings({ signIn: { ...DEFAULT_SETTINGS.signIn } });
  const app = await buildApp(settings, { printSms: null });
  await app.ready();
  try {
    // The returning rider and the number's owner: signed up before the attack starts.
    await signUp(app, '+251911880001');
    // Numbers that signed in before, which the budget of texts to new numbers does not hold back;
    // written straight in, so that setting them up spends no allowance.
    const knownNumber = app.db.prepare('INSERT INTO known_numbers (phone_number, first_signed_in_at) VALUES (?, 0)');
    for (let i = 0; i < (setup.known ?? 0); i++) knownNumber.run(`+25194${String(i).padStart(7, '0')}`);
    const tally: Tally = { requests: 0, codesSent: 0, refused: new Map() };
    const riders = Object.fromEntries(
      Object.keys(setup.riders).map((k) => [k, { attempts: 0, firstTry: 0, failures: [] } as Rider]),
    );
    const started = Date.now();
    const until = started + seconds * 1000;
    await Promise.all([
      ...ATTACKERS.map((from) => attacker(app, from, until, tally, setup.target)),
      ...Object.entries(setup.riders).map(([k, [from, phone]]) => rider(app, from, until, phone, riders[k]!)),
    ]);
    const took = (Date.now() - started) / 1000;
    console.log(`\n${name}: 40 addresses in 4 networks for ${took.toFixed(0)} s`);
    console.log(`  attack requests        ${tally.requests} (${Math.round(tally.requests / took)} a second)`);
    console.log(`  codes texted to them   ${tally.codesSent}`);
    // Every wrong code compared with a code is in the throttles: the count, and five per lockout.
    const { compared } = app.db
      .prepare('SELECT COALESCE(SUM(failed_count + 5 * lockouts), 0) AS compared FROM otp_locks')
      .get() as { compared: number };
    console.log(`  wrong codes checked    ${compared}`);
    for (const [reason, count] of [...tally.refused].sort((a, b) => b[1] - a[1]))
      console.log(`  refused ${String(count).padStart(7)}  ${reason}`);
    for (const [k, r] of Object.entries(riders)) {
      console.log(`  ${k}: ${r.firstTry} of ${r.attempts} sign-ins worked on the first try`);
      for (const failure of r.failures.slice(0, 3)) console.log(`    failed: ${failure}`);
    }
  } finally {
    await app.close();
    rmSync(settings.storage.dataDir, { recursive: true, force: true });
  }
}

let fresh = 930_000_000;
let newRider = 960_000_000;
await run('Spray at fresh numbers', {
  target: () => `+251${fresh++}`,
  riders: {
    'new riders on a fifth network': ['203.0.113.5', () => `+251${newRider++}`],
    'a returning rider on a sixth network': ['192.0.2.44', () => '+251911880001'],
  },
});
let known = 0;
await run('Spray at numbers that signed in before', {
  known: 400,
  target: () => `+25194${String(known++ % 400).padStart(7, '0')}`,
  riders: {
    'new riders on a fifth network': ['203.0.113.5', () => `+251${newRider++}`],
    'a returning rider on a sixth network': ['192.0.2.44', () => '+251911880001'],
  },
});
await run("Attack on one rider's number", {
  target: () => '+251911880001',
  riders: { 'the owner, on another network': ['203.0.113.5', () => '+251911880001'] },
});
