// Fastest driving routes over the street graph (A* on travel time) and alternatives
// found by making the roads of earlier routes dearer.

import { haversineM, type LatLng } from './geo-math.ts';
import { SPEED_MPS, streetGraph, type StreetGraph } from './street-graph.ts';

export interface DrivingRoute {
  /** [lng, lat] pairs, longitude first as in GeoJSON. */
  coordinates: Array<[number, number]>;
  /**
   * Includes the off-street pieces at both ends, as does the duration.
   */
  distanceM: number;
  durationS: number;
}

export interface DetailedRoute extends DrivingRoute {
  /** Graph edges driven, in order (empty when the route is a straight piece). */
  edges: number[];
  /** How far each end lies from the street it was joined to, in metres. */
  snapFromM: number;
  snapToM: number;
}

/**
 * Both lists run from source to destination, with one more node than edges; a search from a node
 * to itself gives one node and no edges.
 */
interface Path {
  nodes: number[];
  edges: number[];
}

// Off-street pieces (a courtyard, a field) are driven slowly.
const CONNECTOR_MPS = SPEED_MPS.local;
// An alternative is worth showing only when it is not much slower and mostly different.
const ALTERNATIVE_MAX_SLOWDOWN = 1.6;
const ALTERNATIVE_MAX_OVERLAP = 0.7;
/**
 * Multiplies up with each use: an edge on two earlier paths costs 1.6 * 1.6 = 2.56 times its time.
 */
const PENALTY_FACTOR = 1.6;

/** Reusable A* state, so a search allocates nothing per node. */
export class RouteSearcher {
  private readonly g: Float64Array;
  private readonly via: Int32Array;
  private readonly viaEdge: Int32Array;
  /**
   * A node counts as seen or closed only when its stamp equals the current generation, so raising
   * the generation resets both arrays without clearing them. Stamps start at 0 and the first
   * search uses 1.
   */
  private readonly seen: Uint32Array;
  private readonly closed: Uint32Array;
  private generation = 0;
  private heapNodes = new Int32Array(1024);
  private heapKeys = new Float64Array(1024);
  private heapSize = 0;
  /** Multiplier per edge; 1 unless an earlier route used it. */
  readonly penalty: Float64Array;

  constructor(readonly graph: StreetGraph) {
    this.g = new Float64Array(graph.nodeCount);
    this.via = new Int32Array(graph.nodeCount);
    this.viaEdge = new Int32Array(graph.nodeCount);
    this.seen = new Uint32Array(graph.nodeCount);
    this.closed = new Uint32Array(graph.nodeCount);
    this.penalty = new Float64Array(graph.edgeLength.length).fill(1);
  }

  /** Fastest path between two nodes; `heuristic` false turns A* into plain Dijkstra. */
  search(src: number, dst: number, heuristic = true): Path | null {
    const { graph, g, via, viaEdge, seen, closed, penalty } = this;
    const { offsets, targets, adjEdge, edgeTime, x, y } = graph;
    const gen = ++this.generation;
    const tx = x[dst]!;
    const ty = y[dst]!;
    // Straight distance at top speed must not exceed the true remaining time, or the result may
    // not be the fastest. Penalties of 1 or more only raise costs, so they keep that bound.
    const inv = heuristic ? 1 / graph.maxSpeedMps : 0;
    this.heapSize = 0;
    g[src] = 0;
    via[src] = -1;
    seen[src] = gen;
    this.push(src, Math.hypot(x[src]! - tx, y[src]! - ty) * inv);
    while (this.heapSize > 0) {
      const n = this.pop();
      // A node is pushed again whenever a cheaper way to it is found, and the older entries stay
      // in the heap; they are skipped here.
      if (closed[n] === gen) continue;
      closed[n] = gen;
      // Stopping is right only once the destination is popped: when it is first pushed, a cheaper
      // way to it may still turn up.
      if (n === dst) break;
      const gn = g[n]!;
      // The neighbours of n fill the slots from offsets[n] up to, but not including, offsets[n +
      // 1].
      for (let k = offsets[n]!; k < offsets[n + 1]!; k++) {
        const t = targets[k]!;
        if (closed[t] === gen) continue;
        const e = adjEdge[k]!;
        const cost = gn + edgeTime[e]! * penalty[e]!;
        // The stamp is tested first because g[t] may still hold a cost from an earlier search.
        if (seen[t] !== gen || cost < g[t]!) {
          seen[t] = gen;
          g[t] = cost;
          via[t] = n;
          viaEdge[t] = e;
          this.push(t, cost + Math.hypot(x[t]! - tx, y[t]! - ty) * inv);
        }
      }
    }
    if (closed[dst] !== gen) return null;
    const nodes = [dst];
    const edges: number[] = [];
    // The source ends the walk with its -1, which stays in place because the source is closed
    // first and closed nodes are not updated.
    for (let n = dst; via[n] !== -1;) {
      edges.push(viaEdge[n]!);
      n = via[n]!;
      nodes.push(n);
    }
    nodes.reverse();
    edges.reverse();
    return { nodes, edges };
  }

  /**
   * Adds to a binary min-heap, doubling the arrays when full. Larger parents move down until the
   * gap is where the key belongs; slot 4, for instance, has its parent at slot 1.
   */
  private push(node: number, key: number): void {
    if (this.heapSize === this.heapNodes.length) {
      const nodes = new Int32Array(this.heapSize * 2);
      nodes.set(this.heapNodes);
      const keys = new Float64Array(this.heapSize * 2);
      keys.set(this.heapKeys);
      this.heapNodes = nodes;
      this.heapKeys = keys;
    }
    const hn = this.heapNodes;
    const hk = this.heapKeys;
    let i = this.heapSize++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (hk[parent]! <= key) break;
      hn[i] = hn[parent]!;
      hk[i] = hk[parent]!;
      i = parent;
    }
    hn[i] = node;
    hk[i] = key;
  }

  /**
   * Needs a non-empty heap, which search checks. The last entry is taken out and sinks from the
   * root, with the smaller child moving up at each step.
   */
  private pop(): number {
    const hn = this.heapNodes;
    const hk = this.heapKeys;
    const top = hn[0]!;
    const size = --this.heapSize;
    if (size === 0) return top;
    const node = hn[size]!;
    const key = hk[size]!;
    let i = 0;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= size) break;
      if (child + 1 < size && hk[child + 1]! < hk[child]!) child++;
      if (hk[child]! >= key) break;
      hn[i] = hn[child]!;
      hk[i] = hk[child]!;
      i = child;
    }
    hn[i] = node;
    hk[i] = key;
    return top;
  }
}

let searcher: RouteSearcher | undefined;

/**
 * Built on first use and then shared by all planning calls, so penalties have to be back at 1 when
 * a call ends.
 */
function sharedSearcher(): RouteSearcher {
  searcher ??= new RouteSearcher(streetGraph());
  return searcher;
}

function toRoute(
  graph: StreetGraph,
  from: LatLng,
  to: LatLng,
  path: Path,
  snapFromM: number,
  snapToM: number,
): DetailedRoute {
  const coordinates: Array<[number, number]> = [];
  const add = (lng: number, lat: number) => {
    const last = coordinates[coordinates.length - 1];
    // Skips a point equal to the one before, so the line has no zero-length pieces.
    if (!last || last[0] !== lng || last[1] !== lat) coordinates.push([lng, lat]);
  };
  // An end within half a metre of its node is not drawn separately, though its distance still
  // counts below.
  if (snapFromM >= 0.5) add(from.lng, from.lat);
  for (const n of path.nodes) add(graph.lng[n]!, graph.lat[n]!);
  if (snapToM >= 0.5) add(to.lng, to.lat);
  let distanceM = snapFromM + snapToM;
  let durationS = (snapFromM + snapToM) / CONNECTOR_MPS;
  for (const e of path.edges) {
    distanceM += graph.edgeLength[e]!;
    durationS += graph.edgeTime[e]!;
  }
  return { coordinates, distanceM, durationS, edges: path.edges, snapFromM, snapToM };
}

function overlapShare(graph: StreetGraph, candidate: number[], accepted: Set<number>): number {
  let shared = 0;
  let total = 0;
  for (const e of candidate) {
    const len = graph.edgeLength[e]!;
    total += len;
    if (accepted.has(e)) shared += len;
  }
  // A path without length counts as fully shared, so it is not accepted as an alternative.
  return total > 0 ? shared / total : 1;
}

/** Routes with the street detail the web-service answers need; best (fastest) first. */
export function planDetailedRoutes(from: LatLng, to: LatLng, maxAlternatives = 0): DetailedRoute[] {
  const s = sharedSearcher();
  const graph = s.graph;
  const a = graph.nearestNode(from);
  const b = graph.nearestNode(to);
  const direct = haversineM(from, to);
  // The second test catches points on different nodes too: 50 m apart, with streets 30 m from
  // each, going by street would take at least 60 m.
  if (a.node === b.node || direct <= a.distM + b.distM) {
    // Closer to each other than to any street: drive straight across.
    return [
      {
        coordinates: [
          [from.lng, from.lat],
          [to.lng, to.lat],
        ],
        distanceM: direct,
        durationS: direct / CONNECTOR_MPS,
        edges: [],
        snapFromM: 0,
        snapToM: 0,
      },
    ];
  }
  const first = s.search(a.node, b.node);
  if (!first) {
    return [
      {
        coordinates: [
          [from.lng, from.lat],
          [to.lng, to.lat],
        ],
        distanceM: direct,
        durationS: direct / CONNECTOR_MPS,
        edges: [],
        snapFromM: 0,
        snapToM: 0,
      },
    ];
  }
  const routes = [toRoute(graph, from, to, first, a.distM, b.distM)];
  const wanted = 1 + Math.max(0, Math.floor(maxAlternatives));
  if (wanted > 1) {
    const touched: number[] = [];
    const penalise = (edges: number[]) => {
      for (const e of edges) {
        // Only an edge still at 1 is recorded, so each one is listed once however often it is
        // penalised.
        if (s.penalty[e] === 1) touched.push(e);
        s.penalty[e]! *= PENALTY_FACTOR;
      }
    };
    try {
      penalise(first.edges);
      // Rejected paths use up attempts too; with three routes wanted, the search runs at most nine
      // more times.
      for (let attempt = 0; attempt < wanted * 3 && routes.length < wanted; attempt++) {
        const path = s.search(a.node, b.node);
        if (!path) break;
        // Done before the path is judged, so that even a rejected one pushes the next search
        // elsewhere.
        penalise(path.edges);
        const route = toRoute(graph, from, to, path, a.distM, b.distM);
        // Durations come from the unpenalised edge times. With a fastest route of 20 minutes, a
        // path over 32 minutes ends the search.
        if (route.durationS > routes[0]!.durationS * ALTERNATIVE_MAX_SLOWDOWN) break;
        const distinct = routes.every(
          (r) => overlapShare(graph, path.edges, new Set(r.edges)) < ALTERNATIVE_MAX_OVERLAP,
        );
        if (distinct) routes.push(route);
      }
    } finally {
      // Runs even if a search throws, as leftover penalties would distort later calls.
      for (const e of touched) s.penalty[e] = 1;
    }
  }
  // Alternatives are found in order of penalised cost, which need not match their real durations.
  return routes.sort((p, q) => p.durationS - q.durationS);
}

/** Driving routes from one point to another, best first; never empty. */
export function planRoutes(from: LatLng, to: LatLng, maxAlternatives = 0): DrivingRoute[] {
  return planDetailedRoutes(from, to, maxAlternatives).map(({ coordinates, distanceM, durationS }) => ({
    coordinates,
    distanceM,
    durationS,
  }));
}
