// An attacker guessing a few codes on each of many numbers, in-process through `inject`; used by
// the sign-in limits' test and by bench/sign-in-spray.ts, which prints the figures.
import type { FastifyInstance } from 'fastify';

export interface SprayOptions {
  /** How many numbers are tried, from `firstNumber` on. */
  numbers: number;
  guessesPerNumber: number;
  /** The client address of the n-th number's requests. */
  from: (n: number) => string;
  /** The code guessed in the g-th guess at a number; random when absent. */
  guess?: (phone: string, g: number) => string;
  firstNumber?: number;
}

export interface SprayResult {
  /** Guesses sent, refused or not. */
  tries: number;
  codesSent: number;
  /** Guesses the server compared with a code (not refused by a limit first). */
  guessesChecked: number;
  accountsTaken: number;
}

const randomCode = () => String(Math.floor(Math.random() * 10_000)).padStart(4, '0');

export async function spray(app: FastifyInstance, opts: SprayOptions): Promise<SprayResult> {
  const result: SprayResult = { tries: 0, codesSent: 0, guessesChecked: 0, accountsTaken: 0 };
  const first = opts.firstNumber ?? 930_000_000;
  for (let n = 0; n < opts.numbers; n++) {
    const phone = `+251${first + n}`;
    const remoteAddress = opts.from(n);
    const login = await app.inject({
      method: 'POST',
      url: '/v2/users/login',
      query: { phone_number: phone },
      remoteAddress,
    });
    if (login.statusCode === 200) result.codesSent += 1;
    for (let g = 0; g < opts.guessesPerNumber; g++) {
      const otp = opts.guess?.(phone, g) ?? randomCode();
      const answer = await app.inject({
        method: 'POST',
        url: '/v2/users/verify-otp',
        query: { phone_number: phone, otp },
        remoteAddress,
      });
      result.tries += 1;
      const detail = String(answer.json().detail ?? '');
      if (answer.statusCode === 200) {
        result.guessesChecked += 1;
        result.accountsTaken += 1;
        break;
      }
      if (/^Invalid verification code|^Too many wrong codes\. /.test(detail)) result.guessesChecked += 1;
    }
  }
  return result;
}
