// The drivable street network: the main roads plus a generated, regular grid of local streets
// between them (none through parks or water), stored as compact adjacency arrays for the router.

import { CORRIDORS, type RoadClass } from './corridors.ts';
import { LocalProjection, seededRandom, type LatLng } from './geo-math.ts';
import { insideGreenArea } from './green-areas.ts';

/**
 * A street as a chain of node ids in which each neighbouring pair is one edge. The generated local
 * streets and the links carry an empty name, so a reader of names must expect ''.
 */
export interface Way {
  name: string;
  cls: RoadClass;
  nodes: number[];
}

/** Travel speeds in metres per second. */
export const SPEED_MPS: Record<RoadClass, number> = {
  ring: 60 / 3.6,
  arterial: 40 / 3.6,
  local: 20 / 3.6,
};

export interface StreetGraph {
  nodeCount: number;
  lat: Float64Array;
  lng: Float64Array;
  x: Float64Array;
  y: Float64Array;
  /** Adjacency in CSR form: the neighbours of n are targets[offsets[n] .. offsets[n+1]). */
  offsets: Int32Array;
  targets: Int32Array;
  /** The undirected edge behind each adjacency entry. */
  adjEdge: Int32Array;
  /**
   * Indexed by undirected edge id, like edgeTime and edgeWay, so a walk over the adjacency goes
   * through adjEdge[k] first. Lengths are metres, times are seconds, and edgeWay gives an index
   * into ways.
   */
  edgeLength: Float64Array;
  edgeTime: Float64Array;
  edgeWay: Int32Array;
  ways: Way[];
  projection: LocalProjection;
  /**
   * The fastest class speed. Edges are straight lines in x and y, so straight-line distance
   * divided by this speed never exceeds the real travel time between two nodes.
   */
  maxSpeedMps: number;
  /** Nearest node of the connected network, with its distance in metres. */
  nearestNode(p: LatLng): { node: number; distM: number };
}

const ORIGIN: LatLng = { lat: 9.01, lng: 38.77 };
// The area covered by local streets: the city and its edges.
/** The area the street network covers. */
export const STREET_AREA = { south: 8.865, north: 9.095, west: 38.675, east: 38.905 };
const AREA = STREET_AREA;
const GRID_SPACING_M = 320;
const GRID_ROTATION_RAD = (9 * Math.PI) / 180;
const DROPPED_STREETS = 0.06;
const CORRIDOR_STEP_M = 150;
/**
 * Both the merge radius and the side of a merge cell. corridorNode looks only one cell around the
 * point, which is enough just as long as the radius is no larger than the cell.
 */
const CORRIDOR_MERGE_M = 35;
/**
 * The centre of a full grid square lies 320 / √2 ≈ 226 m from its corners, so 240 m lets a main
 * road node anywhere inside such a square reach a corner. Beside a hole in the grid it may find
 * none.
 */
const LINK_MAX_M = 240;
const INDEX_CELL_M = 400;

class GraphBuilder {
  /**
   * A node id is an index into xs and ys, and an edge id an index into edgeA, edgeB and edgeWay.
   * Each group must grow together.
   */
  readonly xs: number[] = [];
  readonly ys: number[] = [];
  readonly edgeA: number[] = [];
  readonly edgeB: number[] = [];
  readonly edgeWay: number[] = [];
  readonly ways: Way[] = [];
  /**
   * Holds corridor nodes only. Grid nodes go through addNode directly, so they never merge with a
   * corridor and need the links made in buildStreetGraph.
   */
  private readonly mergeCells = new Map<string, number[]>();

  constructor(readonly projection: LocalProjection) {}

  addNode(x: number, y: number): number {
    this.xs.push(x);
    this.ys.push(y);
    return this.xs.length - 1;
  }

  /** A corridor node; corridors meeting at the same junction share it. */
  corridorNode(x: number, y: number): number {
    const cx = Math.floor(x / CORRIDOR_MERGE_M);
    const cy = Math.floor(y / CORRIDOR_MERGE_M);
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const n of this.mergeCells.get(`${cx + dx},${cy + dy}`) ?? []) {
          // The first node found within the radius wins, not the closest, and it keeps its own
          // position. The order of CORRIDORS therefore decides where a shared junction lies.
          if (Math.hypot(this.xs[n]! - x, this.ys[n]! - y) <= CORRIDOR_MERGE_M) return n;
        }
      }
    }
    const n = this.addNode(x, y);
    const key = `${cx},${cy}`;
    const cell = this.mergeCells.get(key);
    if (cell) cell.push(n);
    else this.mergeCells.set(key, [n]);
    return n;
  }

  addWay(name: string, cls: RoadClass, nodes: number[]): void {
    // Merging can yield the same node twice in a row, which would become an edge of length zero:
    // [4, 4, 7] turns into [4, 7]. A ring that returns to its first node keeps that closing edge.
    const clean = nodes.filter((n, i) => i === 0 || n !== nodes[i - 1]);
    // addLocalGrid relies on this: it hands over empty and one-node runs without checking them.
    if (clean.length < 2) return;
    const way = this.ways.length;
    this.ways.push({ name, cls, nodes: clean });
    for (let i = 1; i < clean.length; i++) {
      this.edgeA.push(clean[i - 1]!);
      this.edgeB.push(clean[i]!);
      this.edgeWay.push(way);
    }
  }
}

function addCorridors(b: GraphBuilder): number[] {
  const corridorNodes: number[] = [];
  for (const c of CORRIDORS) {
    const nodes: number[] = [];
    for (let i = 0; i < c.points.length; i++) {
      const [lat, lng] = c.points[i]!;
      const p = b.projection.toXY({ lat, lng });
      if (i > 0) {
        const [plat, plng] = c.points[i - 1]!;
        const q = b.projection.toXY({ lat: plat, lng: plng });
        // A 400 m stretch gives ceil(400 / 150) = 3 steps of about 133 m, so two nodes are added
        // between its ends. The start was pushed in the previous round, hence s begins at 1.
        const steps = Math.ceil(Math.hypot(p.x - q.x, p.y - q.y) / CORRIDOR_STEP_M);
        for (let s = 1; s < steps; s++)
          nodes.push(b.corridorNode(q.x + ((p.x - q.x) * s) / steps, q.y + ((p.y - q.y) * s) / steps));
      }
      nodes.push(b.corridorNode(p.x, p.y));
    }
    b.addWay(c.name, c.cls, nodes);
    corridorNodes.push(...nodes);
  }
  // Corridors that share a junction both list it. Without the set it would be linked to the grid
  // more than once.
  return [...new Set(corridorNodes)];
}

function addLocalGrid(b: GraphBuilder): number[] {
  // One generator serves the whole grid, so the order of the draws decides which streets drop out.
  // Reordering the loops below or drawing elsewhere changes the network.
  const rand = seededRandom(20240917);
  const sw = b.projection.toXY({ lat: AREA.south, lng: AREA.west });
  const ne = b.projection.toXY({ lat: AREA.north, lng: AREA.east });
  const cos = Math.cos(GRID_ROTATION_RAD);
  const sin = Math.sin(GRID_ROTATION_RAD);
  // Enough rows and columns that the rotated grid covers the whole area.
  const reach = Math.ceil(Math.hypot(ne.x - sw.x, ne.y - sw.y) / GRID_SPACING_M / 2) + 1;
  const cx = (sw.x + ne.x) / 2;
  const cy = (sw.y + ne.y) / 2;
  const ids = new Map<number, number>();
  // Shifts both indexes to start at zero and packs them into one number. Keys stay unique while 2
  // * reach is below 4096.
  const key = (i: number, j: number) => (i + reach) * 4096 + (j + reach);
  const gridNodes: number[] = [];
  for (let i = -reach; i <= reach; i++) {
    for (let j = -reach; j <= reach; j++) {
      const u = i * GRID_SPACING_M;
      const v = j * GRID_SPACING_M;
      // Turns the grid about the centre of the area. One step along u, 320 m, moves x by about 316
      // m and y by about 50 m.
      const x = cx + u * cos - v * sin;
      const y = cy + u * sin + v * cos;
      if (x < sw.x || x > ne.x || y < sw.y || y > ne.y) continue;
      if (insideGreenArea(b.projection.toLatLng(x, y))) continue;
      const n = b.addNode(x, y);
      ids.set(key(i, j), n);
      gridNodes.push(n);
    }
  }
  // Each grid line becomes ways broken where a block has no through street.
  for (const horizontal of [true, false]) {
    for (let line = -reach; line <= reach; line++) {
      let run: number[] = [];
      for (let k = -reach; k <= reach; k++) {
        const n = horizontal ? ids.get(key(k, line)) : ids.get(key(line, k));
        // No node stands here, being outside the area or in a green area. The run ends, so no
        // street crosses the gap.
        if (n === undefined) {
          b.addWay('', 'local', run);
          run = [];
          continue;
        }
        // Drops the block before n, not n itself: with run [1, 2] and n = 3, the way 1-2 is stored
        // and a new run starts at 3. No number is drawn when there is no block to drop.
        if (run.length > 0 && rand() < DROPPED_STREETS) {
          b.addWay('', 'local', run);
          run = [];
        }
        run.push(n);
      }
      b.addWay('', 'local', run);
    }
  }
  return gridNodes;
}

/**
 * Buckets nodes into square cells so that a search touches only those near the point. Nodes are
 * placed once, in the constructor, so their positions must not change afterwards.
 */
class PointIndex {
  private readonly cells = new Map<number, number[]>();

  constructor(
    private readonly xs: ArrayLike<number>,
    private readonly ys: ArrayLike<number>,
    nodes: Iterable<number>,
    private readonly cellM: number,
  ) {
    for (const n of nodes) {
      const k = this.key(Math.floor(xs[n]! / cellM), Math.floor(ys[n]! / cellM));
      const cell = this.cells.get(k);
      if (cell) cell.push(n);
      else this.cells.set(k, [n]);
    }
  }

  private key(cx: number, cy: number): number {
    // Unique for cell numbers from -10000 to 9999, which at 400 m a cell is about 4000 km either
    // way.
    return (cx + 10000) * 20000 + (cy + 10000);
  }

  /**
   * Searches square rings of cells outwards from the point's own. A hit does not end the search at
   * once, as a nearer node may lie just across a cell border: a node 500 m away found in ring 0 is
   * returned only at r = 3, once rings 1 and 2 are done.
   */
  nearest(x: number, y: number, maxRings = 30, scanWhenFar = true): { node: number; dist: number } {
    const cx = Math.floor(x / this.cellM);
    const cy = Math.floor(y / this.cellM);
    let best = -1;
    let bestD = Infinity;
    const visit = (gx: number, gy: number) => {
      for (const n of this.cells.get(this.key(gx, gy)) ?? []) {
        const d = Math.hypot(this.xs[n]! - x, this.ys[n]! - y);
        if (d < bestD) {
          bestD = d;
          best = n;
        }
      }
    };
    for (let r = 0; r <= maxRings; r++) {
      // Points in ring r or beyond are at least r - 1 whole cells away.
      if (best >= 0 && bestD <= (r - 1) * this.cellM) return { node: best, dist: bestD };
      if (r === 0) {
        visit(cx, cy);
        continue;
      }
      for (let d = -r; d <= r; d++) {
        visit(cx + d, cy - r);
        visit(cx + d, cy + r);
      }
      // The rows above already took the corners, so the sides leave them out and no cell is
      // visited twice.
      for (let d = -r + 1; d < r; d++) {
        visit(cx - r, cy + d);
        visit(cx + r, cy + d);
      }
    }
    // Without the scan a miss comes back as node -1 at distance Infinity, which the caller must
    // test for.
    if (best >= 0 || !scanWhenFar) return { node: best, dist: bestD };
    // Far outside the city: a plain scan is rare and still cheap.
    for (const cell of this.cells.values()) {
      for (const n of cell) {
        const d = Math.hypot(this.xs[n]! - x, this.ys[n]! - y);
        if (d < bestD) {
          bestD = d;
          best = n;
        }
      }
    }
    return { node: best, dist: bestD };
  }
}

/**
 * Flood-fills each component with an explicit stack, so a large network cannot exhaust the call
 * stack, and flags the nodes of the biggest with 1. On equal sizes the first found wins.
 */
function largestComponent(nodeCount: number, offsets: Int32Array, targets: Int32Array): Uint8Array {
  const comp = new Int32Array(nodeCount).fill(-1);
  let bestComp = -1;
  let bestSize = 0;
  const stack: number[] = [];
  for (let s = 0, c = 0; s < nodeCount; s++) {
    if (comp[s] !== -1) continue;
    let size = 0;
    comp[s] = c;
    stack.push(s);
    while (stack.length > 0) {
      const n = stack.pop()!;
      size++;
      for (let k = offsets[n]!; k < offsets[n + 1]!; k++) {
        const t = targets[k]!;
        if (comp[t] === -1) {
          // Marked when pushed, not when popped, so a node enters the stack once and size counts
          // it once.
          comp[t] = c;
          stack.push(t);
        }
      }
    }
    if (size > bestSize) {
      bestSize = size;
      bestComp = c;
    }
    c++;
  }
  const main = new Uint8Array(nodeCount);
  for (let n = 0; n < nodeCount; n++) main[n] = comp[n] === bestComp ? 1 : 0;
  return main;
}

/**
 * The order matters: corridors and grid first, then the links that need both, and only then the
 * fixed-size arrays, which would miss any node or way added later.
 */
export function buildStreetGraph(): StreetGraph {
  const projection = new LocalProjection(ORIGIN);
  const b = new GraphBuilder(projection);
  const corridorNodes = addCorridors(b);
  const gridNodes = addLocalGrid(b);

  // Side streets joining the main roads to the grid.
  const gridIndex = new PointIndex(b.xs, b.ys, gridNodes, INDEX_CELL_M);
  for (const n of corridorNodes) {
    const near = gridIndex.nearest(b.xs[n]!, b.ys[n]!, 2, false);
    if (near.node >= 0 && near.dist <= LINK_MAX_M) b.addWay('', 'local', [n, near.node]);
  }

  const nodeCount = b.xs.length;
  const x = Float64Array.from(b.xs);
  const y = Float64Array.from(b.ys);
  const lat = new Float64Array(nodeCount);
  const lng = new Float64Array(nodeCount);
  for (let n = 0; n < nodeCount; n++) {
    const p = projection.toLatLng(x[n]!, y[n]!);
    lat[n] = p.lat;
    lng[n] = p.lng;
  }

  const edgeCount = b.edgeA.length;
  const edgeLength = new Float64Array(edgeCount);
  const edgeTime = new Float64Array(edgeCount);
  const degree = new Int32Array(nodeCount + 1);
  for (let e = 0; e < edgeCount; e++) {
    const a = b.edgeA[e]!;
    const c = b.edgeB[e]!;
    edgeLength[e] = Math.hypot(x[a]! - x[c]!, y[a]! - y[c]!);
    edgeTime[e] = edgeLength[e]! / SPEED_MPS[b.ways[b.edgeWay[e]!]!.cls];
    degree[a]!++;
    degree[c]!++;
  }
  const offsets = new Int32Array(nodeCount + 1);
  // Running sum of the degrees: 2, 1, 1 gives offsets 0, 2, 3, 4.
  for (let n = 0; n < nodeCount; n++) offsets[n + 1] = offsets[n]! + degree[n]!;
  // The next free slot of each node. It must be a copy, since offsets has to keep the starts.
  const fill = offsets.slice(0, nodeCount);
  const targets = new Int32Array(edgeCount * 2);
  const adjEdge = new Int32Array(edgeCount * 2);
  for (let e = 0; e < edgeCount; e++) {
    const a = b.edgeA[e]!;
    const c = b.edgeB[e]!;
    // Each edge is entered at both ends. Edges 0-1 and 0-2 give targets [1, 2, 0, 0] and adjEdge
    // [0, 1, 0, 1]. The slot advances only after both arrays are written.
    targets[fill[a]!] = c;
    adjEdge[fill[a]!++] = e;
    targets[fill[c]!] = a;
    adjEdge[fill[c]!++] = e;
  }

  const main = largestComponent(nodeCount, offsets, targets);
  const mainNodes: number[] = [];
  for (let n = 0; n < nodeCount; n++) if (main[n]) mainNodes.push(n);
  // Indexes the largest component alone, so nearestNode never returns a node on a cut-off piece of
  // street. Those nodes still exist in the arrays.
  const index = new PointIndex(x, y, mainNodes, INDEX_CELL_M);

  return {
    nodeCount,
    lat,
    lng,
    x,
    y,
    offsets,
    targets,
    adjEdge,
    edgeLength,
    edgeTime,
    edgeWay: Int32Array.from(b.edgeWay),
    ways: b.ways,
    projection,
    maxSpeedMps: Math.max(...Object.values(SPEED_MPS)),
    nearestNode(p: LatLng) {
      const q = projection.toXY(p);
      const near = index.nearest(q.x, q.y);
      return { node: near.node, distM: near.dist };
    },
  };
}

let shared: StreetGraph | undefined;

/** The city's graph, built on first use and kept for the life of the process. */
export function streetGraph(): StreetGraph {
  // A build that throws leaves shared unset, so the next call tries again. All callers get the
  // same object and must not write to its arrays.
  shared ??= buildStreetGraph();
  return shared;
}
