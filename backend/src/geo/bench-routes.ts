// Route planning speed: `npx tsx src/geo/bench-routes.ts` prints the figures of 1,000 random trips.

import { seededRandom, type LatLng } from './geo-math.ts';
import { planRoutes } from './router.ts';
import { streetGraph } from './street-graph.ts';

const TRIPS = 1000;
/**
 * The fixed seed gives the same trips on each run, so figures from two runs can be compared.
 */
const rand = seededRandom(7);
/**
 * Points fall in a box from 8.9 to 9.07 north and 38.69 to 38.88 east.
 */
const randomPoint = (): LatLng => ({ lat: 8.9 + rand() * 0.17, lng: 38.69 + rand() * 0.19 });

/**
 * Needs ascending input. With 1000 values, p 50 reads index 500 and p 99 index 990; the cap keeps
 * p 100 at index 999.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

let t = performance.now();
const graph = streetGraph();
console.log(
  `graph: ${graph.nodeCount} nodes, ${graph.edgeLength.length} edges, built in ${(performance.now() - t).toFixed(1)} ms`,
);

const trips = Array.from({ length: TRIPS }, () => [randomPoint(), randomPoint()] as const);
// An untimed warm-up, so that first-call costs weigh less on the figures below.
for (const [a, b] of trips.slice(0, 50)) planRoutes(a, b, 2);

for (const alternatives of [0, 2]) {
  const times: number[] = [];
  let km = 0;
  for (const [a, b] of trips) {
    t = performance.now();
    const routes = planRoutes(a, b, alternatives);
    times.push(performance.now() - t);
    km += routes[0]!.distanceM / 1000;
  }
  // Without a comparator, sort would order the numbers as text and spoil the percentiles and the
  // maximum.
  times.sort((x, y) => x - y);
  const mean = times.reduce((s, v) => s + v, 0) / times.length;
  console.log(
    `${TRIPS} routes, alternatives=${alternatives}: mean ${mean.toFixed(3)} ms, p50 ${percentile(times, 50).toFixed(3)} ms, ` +
      `p99 ${percentile(times, 99).toFixed(3)} ms, max ${times[times.length - 1]!.toFixed(3)} ms (mean trip ${(km / TRIPS).toFixed(1)} km)`,
  );
}
