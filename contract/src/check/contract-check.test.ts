/*
 * Runs the whole check end to end against two kinds of backend: a simulator process, where no
 * mismatch may appear, and a fake that departs from the contract in known ways, where the listed
 * departures must be reported. Each suite starts its backend once before its tests and stops it
 * after them. The report is gathered line by line through the `out` callback and judged as text,
 * together with the `passed` flag. The last test starts the command line as a child process, since
 * exit codes can only be seen from outside.
 */
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeBackend, startWrongBackend } from './fake-backend.ts';
import { runContractCheck } from './runner.ts';
// Test-only: the check itself never depends on the simulator's code.
import { startSimulatorProcess, type SimulatorProcess } from '../../../backend/src/testing/simulator-process.ts';

/**
 * Two levels above this file's folder. It is the working directory of the child process below,
 * whose script path is relative to it.
 */
const contractDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('contract check against the simulator', () => {
  let sim: SimulatorProcess;
  beforeAll(async () => {
    // Fast drivers, with enough ticks per leg that positions can be judged.
    // A link that ends two seconds after its trip, so the check sees it end.
    sim = await startSimulatorProcess({
      SIM_TIME_SCALE: '50',
      SIM_TICK_MS: '200',
      SIM_POSITION_EVERY_MS: '0',
      SHARE_AFTER_TRIP_S: '2',
    });
  }, 40_000);
  afterAll(async () => {
    // The hook also runs when the start failed and `sim` was never set; the ?. keeps a second
    // error from being added to the first.
    await sim?.stop();
  });

  it('runs a whole ride with every expectation met and prints no token', async () => {
    const lines: string[] = [];
    const result = await runContractCheck({
      baseUrl: `${sim.origin}/v2`,
      rideTimeoutS: 40,
      out: (line) => lines.push(line),
    });
    const output = lines.join('\n');
    // Comparing the filtered lines with an empty list shows the offending ones on failure, and the
    // whole report is passed as the message for context.
    expect(
      lines.filter((l) => l.includes('MISMATCH')),
      output,
    ).toEqual([]);
    expect(result.passed).toBe(true);
    // The whole road was walked, not cut short.
    for (const request of [
      'POST /v2/users ',
      '(signing in again)',
      '(after the name change)',
      'WS /v2/ws?token=<redacted>',
      '(a second channel, opened mid-trip)',
      'POST /v2/trips/request-with-pickup-note (Corporate)',
      '/cancel?rider_id=',
      '(as the other rider)',
      '/sos',
      '/rate',
      '/trusted-contacts (six contacts)',
      'DELETE /v2/trips/',
      'GET <share_url> (after the ride) -> 410',
      'GET /v2/telebirr/status/',
      '/pay',
    ]) {
      expect(output).toContain(request);
    }
    expect(output).toContain('"status" is "success"');
    expect(output).toMatch(/"accepted", "driver_arrived", "started", "completed" each pushed as it happened/);
    expect(output).toMatch(/CHECK trip \d+ is cancelled by the backend -> cancelled/);
    // Tokens are 32 random bytes in base64url; no such run of characters may reach the report.
    expect(output).not.toMatch(/[A-Za-z0-9_-]{40,}/);
    // The summary must be the last line. The pattern has no end anchor because counts of warnings
    // and skipped items may follow.
    expect(lines.at(-1)).toMatch(/^contract check PASSED: \d+ requests, \d+ ok, 0 mismatched/);
  }, 60_000);
});

describe('contract check against a wrong backend', () => {
  let fake: FakeBackend;
  beforeAll(async () => {
    fake = await startWrongBackend();
  });
  afterAll(() => fake?.close());

  it('reports each departure and fails', async () => {
    const lines: string[] = [];
    const result = await runContractCheck({ baseUrl: fake.baseUrl, rideTimeoutS: 5, out: (line) => lines.push(line) });
    const mismatches = lines.filter((l) => l.includes('MISMATCH'));
    const output = lines.join('\n');
    expect(result.passed).toBe(false);
    // Each fragment must occur in some mismatch line, in whatever order. Searching only those
    // lines keeps a fragment in an ok or warning line from counting.
    for (const expected of [
      '"is_new_user" should be boolean, got string "no"',
      'a wrong code should be refused',
      '"phone_number" should be', // a number instead of the rider's number as text
      'should be refused with a 4xx status, got 200', // the account read without a token
      '"user.profile_photo_url" is empty',
      '"estimated_fare" text should be numeric, got "about 250"',
      '"estimated_distance_km" should be number, got string "2.6"',
      "channel should open with the rider's token",
      '"id" missing', // the note request answered "trip_id": null
    ]) {
      expect(
        mismatches.some((l) => l.includes(expected)),
        `${expected}\n---\n${output}`,
      ).toBe(true);
    }
    // A run that breaks off must say so, or a reader could take the absent steps for good ones.
    expect(output).toContain('the requests after this were not made');
    // The count must start with 1 to 9, so "0 mismatched" does not match.
    expect(lines.at(-1)).toMatch(/^contract check FAILED: .* [1-9]\d* mismatched/);
  }, 30_000);

  // formatSummary calls zero mismatches PASSED, so a run that gets nowhere must record its failed
  // sign-in as a mismatch. No code and no prompt are given here, which leaves the outbox as the
  // only source.
  it('fails, not passes, when it cannot even sign in', async () => {
    const silent = await startWrongBackend({ outbox: false });
    const lines: string[] = [];
    const result = await runContractCheck({
      baseUrl: silent.baseUrl,
      rideTimeoutS: 5,
      out: (line) => lines.push(line),
    });
    // Closed before the assertions, so a failing one cannot leave this server running.
    await silent.close();
    expect(result.passed).toBe(false);
    expect(lines.join('\n')).toContain('MISMATCH: no SMS outbox at');
  });

  it('exits non-zero from the command line, and 2 on bad usage', async () => {
    // Resolves on a non-zero exit too: execFile then passes an error whose `code` is the exit
    // status, and a null error stands for 0. The tests can so compare codes instead of catching.
    const run = (args: string[]) =>
      new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', 'src/check/cli.ts', ...args],
          { cwd: contractDir },
          (error, stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
        );
      });
    const failed = await run(['--base-url', fake.baseUrl, '--ride-timeout', '5']);
    expect(failed.code).toBe(1);
    expect(failed.stdout).toContain('contract check FAILED');
    expect(failed.stdout).not.toContain('fake-session-token');
    // No server is needed at this address: the path fails validation before a request is made,
    // which gives 2 and not 1.
    const bad = await run(['--base-url', 'http://127.0.0.1:1/api']);
    expect(bad.code).toBe(2);
    expect(bad.stderr).toContain('ending in /v2');
  }, 30_000);
});
