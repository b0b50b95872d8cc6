// The code-guessing spray, replayed: one client guesses a few random codes on each of thousands of
// numbers (65,000 guesses by default) against an in-process simulator with the shipped limits, and
// prints how many accounts it took. In-process through `inject`: no traffic leaves this machine.
//
//   npx tsx backend/bench/sign-in-spray.ts [--numbers 16250] [--guesses 4] [--unlimited]
import { rmSync } from 'node:fs';
import { buildApp } from '../src/app.ts';
import { DEFAULT_SETTINGS } from '../src/settings.ts';
import { spray } from '../src/testing/sign-in-spray.ts';
import { testSettings } from '../src/testing/test-app.ts';

function option(name: string, fallback: number, max: number): number {
  const at = process.argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 1 || value > max)
    throw new Error(`${name} must be a whole number from 1 to ${max}`);
  return value;
}

const numbers = option('--numbers', 16_250, 100_000);
const guesses = option('--guesses', 4, 4);
// --unlimited: the limits across numbers lifted, to see what they hold back.
const unlimited = process.argv.includes('--unlimited');
const lifted = 1_000_000;
const shipped = DEFAULT_SETTINGS.signIn;
const settings = testSettings({
  signIn: {
    codesPerClient: unlimited ? lifted : shipped.codesPerClient,
    wrongCodesPerClient: unlimited ? lifted : shipped.wrongCodesPerClient,
    codesTotal: unlimited ? lifted : shipped.codesTotal,
    wrongCodesTotal: unlimited ? lifted : shipped.wrongCodesTotal,
  },
});
const app = await buildApp(settings, { printSms: null });
await app.ready();
try {
  const started = Date.now();
  const result = await spray(app, { numbers, guessesPerNumber: guesses, from: () => '198.51.100.7' });
  const seconds = (Date.now() - started) / 1000;
  const perDay = settings.signIn.wrongCodesPerClient * 24 * 60;
  console.log(
    `Sign-in spray from one client${unlimited ? ', limits across numbers lifted' : ''}: ${numbers} numbers x ${guesses} random guesses in ${seconds.toFixed(1)} s`,
  );
  console.log(`  guesses sent        ${result.tries}`);
  console.log(`  codes texted        ${result.codesSent}`);
  console.log(`  guesses checked     ${result.guessesChecked}`);
  console.log(`  accounts taken in a bounded spray: ${result.accountsTaken}`);
  if (!unlimited) {
    console.log(
      `  ceiling: ${settings.signIn.wrongCodesPerClient} checked guesses a minute per client address, at most ${(perDay / 10_000).toFixed(2)} accounts a day expected from one address spraying without pause`,
    );
  }
} finally {
  await app.close();
  rmSync(settings.storage.dataDir, { recursive: true, force: true });
}
