// Load benchmark of the simulator: N riders sign in over HTTP, each opens its own channel and
// requests one trip; prints request rates, open channels and the delay from each status change
// (the record's "updated_at") to its "trip_update" push. Loopback only, bounded in count and time.
//
//   npx tsx backend/bench/ride-bench.ts --riders 1000 [--concurrency 50] [--time-scale 100] [--timeout 600]
import type { SmsOutboxEntry } from '@velmorant/contract';
import WebSocket from 'ws';
import { startSimulatorProcess, type SimulatorProcess } from '../src/testing/simulator-process.ts';
import { BenchClient, mapPool, percentile } from './bench-http.ts';

interface Options {
  riders: number;
  concurrency: number;
  timeScale: number;
  timeoutS: number;
}

function parseOptions(argv: string[]): Options {
  const options: Options = { riders: 100, concurrency: 50, timeScale: 100, timeoutS: 600 };
  // The allowed flags, each with its option and the lowest and highest value accepted, both
  // inclusive.
  const limits: Record<string, [keyof Options, number, number]> = {
    '--riders': ['riders', 1, 5000],
    '--concurrency': ['concurrency', 1, 500],
    '--time-scale': ['timeScale', 1, 10000],
    '--timeout': ['timeoutS', 10, 3600],
  };
  // Arguments are read in pairs. A flag without its value gives NaN and ends in the usage error,
  // as an unknown flag does.
  for (let i = 0; i < argv.length; i += 2) {
    const limit = limits[argv[i]!];
    const value = Number(argv[i + 1]);
    if (!limit || !Number.isFinite(value) || value < limit[1] || value > limit[2]) {
      throw new Error(
        `usage: ride-bench.ts [--riders 1..5000] [--concurrency 1..500] [--time-scale 1..10000] [--timeout 10..3600 s]; bad "${argv[i]} ${argv[i + 1] ?? ''}"`,
      );
    }
    options[limit[0]] = value;
  }
  return options;
}

/**
 * Filled in stages: the phone at the start, id and token at sign-in, the socket when the channel
 * is opened, the trip once requested. `lastStatus` belongs to the message handler.
 */
interface Rider {
  phone: string;
  id?: number;
  token?: string;
  tripId?: number;
  socket?: WebSocket;
  lastStatus?: string;
}

/**
 * One object shared by the handlers of every socket. `finals` is keyed by trip id, so a trip
 * counts once however often its last status arrives.
 */
interface Channels {
  open: number;
  peak: number;
  failed: number;
  pushDelays: number[];
  missingTimestamp: number;
  locations: number;
  finals: Map<number, string>;
}

/**
 * Resolves on an error as well as on opening and never rejects, so one refused channel does not
 * end the pool that opens the rest. The rider must have its token by now.
 */
function openChannel(origin: string, rider: Rider, channels: Channels): Promise<void> {
  return new Promise((resolve) => {
    // Replacing only the first "http" also turns "https" into "wss".
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/v2/ws?token=${rider.token}`);
    rider.socket = socket;
    let opened = false;
    socket.once('open', () => {
      opened = true;
      channels.open += 1;
      channels.peak = Math.max(channels.peak, channels.open);
      resolve();
    });
    socket.once('error', () => {
      channels.failed += 1;
      resolve();
    });
    socket.once('close', () => {
      // A socket that never opened closes too; without this check it would pull the count below
      // the real number.
      if (opened) channels.open -= 1;
    });
    socket.on('message', (raw) => {
      // Taken before parsing, so the parse is not counted as push delay. It is wall-clock time
      // because it is compared with a timestamp in the record.
      const received = Date.now();
      let message: { type?: string; trip?: { id?: number; status?: string; updated_at?: string } };
      try {
        message = JSON.parse(raw.toString());
      } catch {
        return;
      }
      if (message.type === 'driver_location') channels.locations += 1;
      if (message.type !== 'trip_update' || !message.trip) return;
      const { status, updated_at: updatedAt, id } = message.trip;
      if (status === rider.lastStatus) return; // a resend of the same record, not a change
      rider.lastStatus = status;
      const changedAt = updatedAt ? Date.parse(updatedAt) : NaN;
      if (Number.isNaN(changedAt)) channels.missingTimestamp += 1;
      else channels.pushDelays.push(received - changedAt);
      // These two statuses end a trip; the size of `finals` is what the main loop waits on.
      if ((status === 'completed' || status === 'cancelled') && id !== undefined) channels.finals.set(id, status);
    });
  });
}

/**
 * The first cell is aligned left, the others right; a row may have no more cells than there are
 * widths.
 */
function row(cells: (string | number)[]): string {
  const widths = [26, 9, 9, 9, 9, 9, 8];
  return cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]!) : String(c).padStart(widths[i]!))).join(' ');
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  let sim: SimulatorProcess | undefined;
  // Each rider gets its own number: index 0 is +251910000000, index 4999 is +251910004999.
  const riders: Rider[] = Array.from({ length: options.riders }, (_, i) => ({
    phone: `+2519${String(10_000_000 + i).padStart(8, '0')}`,
  }));
  const channels: Channels = {
    open: 0,
    peak: 0,
    failed: 0,
    pushDelays: [],
    missingTimestamp: 0,
    locations: 0,
    finals: new Map(),
  };
  // `process.exit` skips the `finally` below, so the simulator has to be killed here or it could
  // outlive the benchmark.
  const hardStop = setTimeout(() => {
    console.error(`ride-bench: stopped after ${options.timeoutS} s`);
    sim?.child.kill('SIGKILL');
    process.exit(1);
  }, options.timeoutS * 1000);
  try {
    sim = await startSimulatorProcess({
      SIM_TIME_SCALE: String(options.timeScale),
      // Enough drivers that every rider gets one: the figure measured is the server, not a queue.
      SIM_DRIVERS: String(options.riders + 50),
      // Every rider signs in from this one loopback client within seconds, and holds a channel.
      SIGNIN_LOOPBACK_PER_MIN: String(options.riders * 2 + 100),
      SIGNIN_TOTAL_CODES_PER_MIN: String(options.riders * 2 + 100),
      SIGNIN_NEW_NUMBERS_TOTAL_PER_HOUR: String(options.riders * 2 + 100),
      CHANNELS_MAX: String(options.riders + 100),
    });
    const origin = sim.origin;
    const http = new BenchClient(origin);
    const c = options.concurrency;

    // Sign-in, in batches: the outbox lists only its latest messages.
    const signIn = http.phase('sign-in');
    // 1000 riders make batches of 400, 400 and 200. A batch finishes signing in before the next
    // one asks for codes, so its texts are read while still listed.
    for (let start = 0; start < riders.length; start += 400) {
      const batch = riders.slice(start, start + 400);
      await mapPool(batch, c, (r) =>
        signIn.call('POST', `/v2/users/login?phone_number=${encodeURIComponent(r.phone)}`),
      );
      const outbox = (await signIn.call('GET', '/dev/sms-outbox')) as SmsOutboxEntry[];
      // Takes the four digits after a "#" at the end of each text, so "#4821" gives "4821". If a
      // number has several messages, the last one in the list wins.
      const codes = new Map(outbox.map((m) => [m.to, /#(\d{4})\s*$/.exec(m.text)?.[1]]));
      await mapPool(batch, c, async (r) => {
        // Each rider makes three calls in this phase and each batch one outbox read: 3003 requests
        // for 1000 riders. The calls must run in this order, as the token from the check
        // authorises creating the user, whose own token is then kept. If the check fails there is
        // no token to read, and the run ends.
        const verify = (await signIn.call(
          'POST',
          `/v2/users/verify-otp?phone_number=${encodeURIComponent(r.phone)}&otp=${codes.get(r.phone)}`,
        )) as { token: string };
        const created = (await signIn.call(
          'POST',
          '/v2/users',
          { phone_number: r.phone, first_name: 'Bench', last_name: `Rider`, role: 'rider' },
          verify.token,
        )) as {
          user: { id: number };
          token: string;
        };
        r.id = created.user.id;
        r.token = created.token;
      });
    }

    const opening = Date.now();
    // Every channel is opened or has failed before the first trip is requested, so early status
    // pushes have a socket to arrive on.
    await mapPool(riders, c, (r) => openChannel(origin, r, channels));
    const openingS = (Date.now() - opening) / 1000;

    const requests = http.phase('trip requests');
    const seed = { n: 1 };
    // A small generator with a fixed seed, giving values between 0 and 1. The products stay below
    // 2^53, so they are exact. Each rider draws its four values before its first `await`, in list
    // order, so the same rider gets the same trip points in every run.
    const next = () => (seed.n = (seed.n * 16807) % 2147483647) / 2147483647;
    await mapPool(riders, c, async (r) => {
      // Pickups and destinations spread over central Addis Ababa.
      const pickup = { lat: 8.99 + next() * 0.05, lng: 38.73 + next() * 0.06 };
      const dest = { lat: 8.99 + next() * 0.05, lng: 38.73 + next() * 0.06 };
      const trip = (await requests.call(
        'POST',
        '/v2/trips/request',
        {
          rider_id: String(r.id),
          pickup_lat: pickup.lat,
          pickup_lng: pickup.lng,
          pickup_address: 'Bench pickup',
          pickup_name: 'Bench pickup',
          dropoff_lat: dest.lat,
          dest_lat: dest.lat,
          dropoff_lng: dest.lng,
          dest_lng: dest.lng,
          dropoff_address: 'Bench destination',
          dest_name: 'Bench destination',
          fare_estimate: 250,
          tier: 'regular',
          ride_type: 'regular',
        },
        r.token,
      )) as { trip_id?: number };
      // A failed request answers undefined and leaves the rider without a trip.
      r.tripId = trip?.trip_id;
    });

    // While the rides run, every rider reads its trip as the app's poll would.
    const reads = http.phase('trip reads (during rides)');
    // Riders without a trip are left out, since the wait below would otherwise expect endings that
    // cannot come.
    const riding = riders.filter((r) => r.tripId !== undefined);
    // At most three rounds, and no new round once every trip has ended.
    for (let round = 0; round < 3 && channels.finals.size < riding.length; round++) {
      await mapPool(riding, c, (r) => reads.call('GET', `/v2/trips/${r.tripId}`, undefined, r.token));
    }
    // The channels open at this moment, after the reads; the highest number reached is in
    // `channels.peak`.
    const peakDuringRides = channels.open;
    const rideStart = Date.now();
    // The pause is needed, not just polite: `finals` is filled by the socket handlers, which run
    // only while this loop yields. With a timeout of 600 s the loop itself gives up after 595 s,
    // and the results so far are printed.
    while (channels.finals.size < riding.length && Date.now() - rideStart < options.timeoutS * 1000 - 5_000) {
      await new Promise((r) => setTimeout(r, 250));
    }
    const ridesS = (Date.now() - rideStart) / 1000;

    const completed = [...channels.finals.values()].filter((s) => s === 'completed').length;
    // Sorted in place, as `percentile` and the maximum need ascending order. Nothing is awaited
    // from here to the printing, so no handler can append a late delay.
    const delays = channels.pushDelays.sort((a, b) => a - b);
    console.log(
      `\nVelmorant ride benchmark: ${options.riders} riders, concurrency ${c}, SIM_TIME_SCALE ${options.timeScale}, 127.0.0.1\n`,
    );
    console.log(row(['phase', 'requests', 'seconds', 'req/s', 'p50 ms', 'p99 ms', 'errors']));
    for (const phase of http.phases) {
      const s = phase.summary();
      console.log(
        row([
          phase.name,
          s.count,
          s.seconds.toFixed(2),
          s.rate.toFixed(0),
          s.p50.toFixed(1),
          s.p99.toFixed(1),
          s.errors,
        ]),
      );
    }
    // Opening the channels and waiting for rides fall outside the phases, so they do not lower
    // this rate.
    const all = http.total();
    console.log(
      row([
        'all HTTP',
        all.count,
        all.seconds.toFixed(2),
        all.rate.toFixed(0),
        all.p50.toFixed(1),
        all.p99.toFixed(1),
        all.errors,
      ]),
    );
    console.log('');
    console.log(
      `channels open              ${channels.peak} of ${options.riders} (opened in ${openingS.toFixed(2)} s; ${peakDuringRides} open during the rides; ${channels.failed} failed)`,
    );
    // Without any push the list is empty and all three figures print as 0.
    console.log(
      `status change -> push      p50 ${percentile(delays, 50).toFixed(0)} ms, p99 ${percentile(delays, 99).toFixed(0)} ms, max ${(delays.at(-1) ?? 0).toFixed(0)} ms over ${delays.length} pushes` +
        (channels.missingTimestamp ? ` (${channels.missingTimestamp} pushes had no "updated_at")` : ''),
    );
    console.log(`driver_location pushes     ${channels.locations}`);
    for (const phase of http.phases)
      for (const failure of phase.failures) console.log(`first failures (${phase.name}): ${failure}`);
    console.log(
      `trips finished             ${channels.finals.size} of ${riding.length} (${completed} completed) in ${ridesS.toFixed(1)} s after the reads`,
    );
  } finally {
    // A timer left running would keep the process alive and later end it with code 1.
    clearTimeout(hardStop);
    // Drops the connections without a closing handshake, before the simulator is stopped. Riders
    // that never got a socket are skipped.
    for (const r of riders) r.socket?.terminate();
    await sim?.stop();
  }
}

// Errors arrive here after the clean-up in `finally`; the exit code tells a calling script that
// the run failed.
main().catch((error: unknown) => {
  console.error('ride-bench failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
