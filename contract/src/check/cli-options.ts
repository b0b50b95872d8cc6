// Command-line options of the contract check, validated before any request is made.
import { ETHIOPIAN_MOBILE } from '../index.ts';

/**
 * The form after validation: baseUrl has no trailing slash, so a path can be appended directly,
 * and an option that was not given is undefined.
 */
export interface CliOptions {
  baseUrl: string;
  phone?: string;
  code?: string;
  secondPhone?: string;
  secondCode?: string;
  rideTimeoutS: number;
}

export const USAGE = `usage: npm run contract -- --base-url URL [--phone +2519XXXXXXXX] [--code 1234]
                         [--second-phone +2519XXXXXXXX] [--second-code 1234] [--ride-timeout 900]

  --base-url      the backend's API root, ending in /v2 (e.g. http://127.0.0.1:8000/v2)
  --phone         the rider's number; without it a made-up number is used, which needs
                  the simulator's SMS outbox at the same origin
  --code          the sign-in code, when the backend has no SMS outbox
  --second-phone  a second rider's number, to check that riders cannot reach each other's
                  trips; without it (and without an SMS outbox) that part is skipped
  --second-code   the second rider's sign-in code
  --ride-timeout  seconds to wait for a driver, and again for the end of the ride (default 900)`;

export class UsageError extends Error {}

/**
 * Works in two passes: the loop gathers raw strings, then each value is validated. The first fault
 * found throws, so one run reports one fault.
 */
export function parseCliOptions(argv: readonly string[]): CliOptions {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // "--code=1234" fills group 2, while "--code" leaves it undefined. "--code=" gives an empty
    // string, which ?? keeps, so it is refused instead of swallowing the next argument.
    const match = /^--(base-url|phone|code|second-phone|second-code|ride-timeout)(?:=(.*))?$/.exec(arg);
    if (!match) throw new UsageError(`unknown argument "${arg}"`);
    // The index moves on only when the value is a separate argument; past the end of the list this
    // reads undefined.
    const value = match[2] ?? argv[++i];
    if (value === undefined || value === '') throw new UsageError(`--${match[1]} needs a value`);
    // A repeated option overwrites the earlier one, so the last wins.
    values.set(match[1]!, value);
  }

  const baseUrl = values.get('base-url')?.replace(/\/+$/, '');
  if (!baseUrl) throw new UsageError('--base-url is required');
  // canParse goes first because new URL throws a TypeError on bad text, which would not be
  // reported as a usage error.
  if (!URL.canParse(baseUrl) || !/^https?:$/.test(new URL(baseUrl).protocol))
    throw new UsageError(`--base-url must be an http or https URL, got "${baseUrl}"`);
  if (!baseUrl.endsWith('/v2')) throw new UsageError(`--base-url must be the API root ending in /v2, got "${baseUrl}"`);

  const phoneOf = (key: string) => {
    const phone = values.get(key);
    if (phone !== undefined && !ETHIOPIAN_MOBILE.test(phone))
      throw new UsageError(`--${key} must be +251 followed by nine digits beginning with 9, got "${phone}"`);
    return phone;
  };
  const codeOf = (key: string) => {
    const code = values.get(key);
    if (code !== undefined && !/^\d{4}$/.test(code)) throw new UsageError(`--${key} must be four digits`);
    return code;
  };
  const [phone, code, secondPhone, secondCode] = [
    phoneOf('phone'),
    codeOf('code'),
    phoneOf('second-phone'),
    codeOf('second-code'),
  ];
  // Without the undefined test, leaving out both numbers would count as giving the same one twice.
  if (phone !== undefined && phone === secondPhone)
    throw new UsageError('--second-phone must be another number than --phone');

  const timeout = values.get('ride-timeout') ?? '900';
  const rideTimeoutS = Number(timeout);
  // The pattern refuses forms that Number accepts, such as "1e3", "0x10" or blanks; "0" and "0.0"
  // match it and fail on the second test.
  if (!/^\d+(\.\d+)?$/.test(timeout) || rideTimeoutS <= 0)
    throw new UsageError(`--ride-timeout must be a positive number of seconds, got "${timeout}"`);

  return { baseUrl, phone, code, secondPhone, secondCode, rideTimeoutS };
}
