/*
 * Pins how an argument list becomes an options object, and which lists are refused. The accepted
 * lists are compared as results; the refused ones sit in a table that pairs each list with a
 * fragment of its message, so the wording around the fragment may change.
 */
import { describe, expect, it } from 'vitest';
import { UsageError, parseCliOptions } from './cli-options.ts';

describe('parseCliOptions', () => {
  it('reads every option, in both spellings', () => {
    // The trailing slash of the URL is gone in the result and "90" comes back as a number. toEqual
    // treats an undefined key like an absent one.
    expect(
      parseCliOptions([
        '--base-url=http://127.0.0.1:8000/v2/',
        '--phone',
        '+251911223344',
        '--code',
        '1234',
        '--ride-timeout',
        '90',
      ]),
    ).toEqual({
      baseUrl: 'http://127.0.0.1:8000/v2',
      phone: '+251911223344',
      code: '1234',
      secondPhone: undefined,
      secondCode: undefined,
      rideTimeoutS: 90,
    });
    expect(parseCliOptions(['--base-url', 'https://api.example.et/v2']).rideTimeoutS).toBe(900);
    expect(
      parseCliOptions([
        '--base-url',
        'https://api.example.et/v2',
        '--second-phone=+251922334455',
        '--second-code',
        '4321',
      ]),
    ).toMatchObject({
      secondPhone: '+251922334455',
      secondCode: '4321',
    });
  });

  it.each([
    [[], '--base-url is required'],
    [['--base-url', 'http://127.0.0.1:8000'], 'ending in /v2'],
    [['--base-url', 'ftp://127.0.0.1/v2'], 'http or https'],
    [['--base-url', 'http://127.0.0.1/v2', '--phone', '0911223344'], '--phone must be'],
    [['--base-url', 'http://127.0.0.1/v2', '--phone', '+251811223344'], '--phone must be'],
    [['--base-url', 'http://127.0.0.1/v2', '--code', '12a4'], '--code must be four digits'],
    [
      ['--base-url', 'http://127.0.0.1/v2', '--phone', '+251911223344', '--second-phone', '+251911223344'],
      'another number',
    ],
    [['--base-url', 'http://127.0.0.1/v2', '--ride-timeout', '0'], '--ride-timeout must be'],
    [['--base-url', 'http://127.0.0.1/v2', '--ride-timeout'], 'needs a value'],
    [['--base-url', 'http://127.0.0.1/v2', '--verbose'], 'unknown argument'],
  ])('refuses %j', (argv, message) => {
    // The class matters as much as the text: cli.ts answers a UsageError with the usage and exit
    // code 2, and rethrows other errors.
    expect(() => parseCliOptions(argv)).toThrow(UsageError);
    expect(() => parseCliOptions(argv)).toThrow(message);
  });
});
