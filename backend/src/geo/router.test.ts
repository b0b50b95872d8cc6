/*
 * Runs the route planner and its searcher over the project's own street graph and gazetteer, so
 * most checks are bounds and invariants rather than fixed routes. Calls to planRoutes and
 * planDetailedRoutes go through one shared searcher, while the comparison with the exhaustive
 * search builds its own. The cases go from ordinary trips and optimality to alternatives, and then
 * to points off the streets.
 */
import { describe, expect, it } from 'vitest';

import { GAZETTEER } from './gazetteer.ts';
import { haversineM, seededRandom, type LatLng } from './geo-math.ts';
import { planDetailedRoutes, planRoutes, RouteSearcher } from './router.ts';
import { streetGraph } from './street-graph.ts';

/**
 * Throws on an unknown name, so a renamed gazetteer entry fails with that name instead of an
 * undefined error later on.
 */
const place = (name: string): LatLng => {
  const p = GAZETTEER.find((e) => e.name === name);
  if (!p) throw new Error(`no place ${name}`);
  return p;
};
const point = ([lng, lat]: [number, number]): LatLng => ({ lat, lng });

describe('planRoutes', () => {
  it.each([
    ['Bole International Airport', 'Piazza'],
    ['Meskel Square', 'Megenagna'],
    ['Merkato', 'Edna Mall'],
    ['Sidist Kilo', 'Saris'],
    ['Kolfe', 'CMC'],
    ['Mexico Square', 'Kazanchis'],
    ['Ayat', 'Lideta'],
  ])('drives along streets from %s to %s', (from, to) => {
    const a = place(from);
    const b = place(to);
    const [route] = planRoutes(a, b);
    const straight = haversineM(a, b);
    expect(route!.distanceM).toBeGreaterThan(straight);
    expect(route!.distanceM).toBeLessThan(2 * straight);
    // The planner leaves out an end less than half a metre from its node, so this relies on the
    // chosen places lying farther off, or exactly on one.
    expect(route!.coordinates[0]).toEqual([a.lng, a.lat]);
    expect(route!.coordinates.at(-1)).toEqual([b.lng, b.lat]);
    // Many points, none far apart: a street path, not a straight line.
    expect(route!.coordinates.length).toBeGreaterThan(10);
    let measured = 0;
    for (let i = 1; i < route!.coordinates.length; i++) {
      const gap = haversineM(point(route!.coordinates[i - 1]!), point(route!.coordinates[i]!));
      // The limit also covers the straight joining pieces at both ends.
      expect(gap).toBeLessThan(450);
      measured += gap;
    }
    // A precision of -1 allows a difference of less than 5 m between the drawn line and the summed
    // distance.
    expect(measured).toBeCloseTo(route!.distanceM, -1);
    // Average speed between the local-street and the ring-road speeds.
    const kmh = (route!.distanceM / route!.durationS) * 3.6;
    expect(kmh).toBeGreaterThan(15);
    expect(kmh).toBeLessThan(60);
  });

  it('finds the same fastest time as an exhaustive search', () => {
    const graph = streetGraph();
    const searcher = new RouteSearcher(graph);
    const rand = seededRandom(3);
    const time = (edges: number[]) => edges.reduce((s, e) => s + graph.edgeTime[e]!, 0);
    for (let i = 0; i < 25; i++) {
      const a = graph.nearestNode({ lat: 8.9 + rand() * 0.17, lng: 38.69 + rand() * 0.19 }).node;
      const b = graph.nearestNode({ lat: 8.9 + rand() * 0.17, lng: 38.69 + rand() * 0.19 }).node;
      const fast = searcher.search(a, b)!;
      const exhaustive = searcher.search(a, b, false)!;
      // Times are compared, not edges, because two different paths may be equally fast.
      expect(time(fast.edges)).toBeCloseTo(time(exhaustive.edges), 6);
      expect(fast.nodes[0]).toBe(a);
      expect(fast.nodes.at(-1)).toBe(b);
    }
  });

  it('offers up to the asked number of distinct alternatives, fastest first', () => {
    const graph = streetGraph();
    const a = place('Bole International Airport');
    const b = place('Merkato');
    const routes = planDetailedRoutes(a, b, 2);
    expect(routes.length).toBeGreaterThanOrEqual(2);
    // Two alternatives on top of the fastest route make three at most.
    expect(routes.length).toBeLessThanOrEqual(3);
    for (let i = 1; i < routes.length; i++)
      expect(routes[i]!.durationS).toBeGreaterThanOrEqual(routes[i - 1]!.durationS);
    for (let i = 0; i < routes.length; i++) {
      for (let j = i + 1; j < routes.length; j++) {
        const other = new Set(routes[j]!.edges);
        const shared = routes[i]!.edges.filter((e) => other.has(e)).reduce((s, e) => s + graph.edgeLength[e]!, 0);
        expect(shared / routes[i]!.distanceM).toBeLessThan(0.7);
      }
    }
    expect(planRoutes(a, b, 50).length).toBeLessThanOrEqual(51);
    // The penalties used to find alternatives must not leak into the next search.
    expect(planRoutes(a, b)[0]).toEqual(planRoutes(a, b, 2)[0]);
    expect(planRoutes(a, b)).toHaveLength(1);
  });

  it('joins points off the streets with a short straight piece and is never empty', () => {
    const graph = streetGraph();
    // East of the covered area, beyond the last local street.
    const outside = { lat: 9.0, lng: 38.93 };
    const [route] = planDetailedRoutes(outside, place('Meskel Square'));
    expect(route!.coordinates[0]).toEqual([outside.lng, outside.lat]);
    const joined = point(route!.coordinates[1]!);
    // The first piece runs from the point itself to its nearest node, and must match the snap
    // distance to within half a metre.
    expect(haversineM(outside, joined)).toBeCloseTo(graph.nearestNode(outside).distM, 0);
    expect(route!.snapFromM).toBeGreaterThan(1000);

    const same = planRoutes(outside, outside);
    expect(same).toHaveLength(1);
    // Equal points share a nearest node, so the planner answers with a straight piece of zero
    // length.
    expect(same[0]!.distanceM).toBe(0);
    const far = planRoutes({ lat: 13.49, lng: 39.47 }, place('Piazza'));
    expect(far[0]!.coordinates.length).toBeGreaterThan(2);
    // A point far outside the graph is still joined to its nearest node, and the detour through
    // the streets makes the total longer than the straight line.
    expect(far[0]!.distanceM).toBeGreaterThan(haversineM({ lat: 13.49, lng: 39.47 }, place('Piazza')));
  });
});
