/** A point on the map as [longitude, latitude], in degrees. */
export type LinePoint = readonly [longitude: number, latitude: number];

const RADIANS = Math.PI / 180;

/** Metres between two map points, flat over the few kilometres of a city. */
export function metresBetween(a: LinePoint, b: LinePoint): number {
  const k = RADIANS * 6_371_000;
  const x = (b[0] - a[0]) * k * Math.cos(((a[1] + b[1]) / 2) * RADIANS);
  const y = (b[1] - a[1]) * k;
  return Math.hypot(x, y);
}

/**
 * Where `point` meets `line`: the index of the segment and the nearest point on it, with its
 * distance in metres. Worked in a flat frame around the point.
 */
export function nearestOnLine(
  line: readonly LinePoint[],
  point: LinePoint,
): { segment: number; at: LinePoint; distanceM: number } | undefined {
  if (line.length < 2) return undefined;
  const scaleX = Math.cos(point[1] * RADIANS);
  let best: { segment: number; at: LinePoint; distanceM: number } | undefined;
  for (let i = 0; i + 1 < line.length; i++) {
    const [a, b] = [line[i]!, line[i + 1]!];
    const dx = (b[0] - a[0]) * scaleX;
    const dy = b[1] - a[1];
    const length2 = dx * dx + dy * dy;
    const t =
      length2 === 0
        ? 0
        : Math.min(1, Math.max(0, ((point[0] - a[0]) * scaleX * dx + (point[1] - a[1]) * dy) / length2));
    const at: LinePoint = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
    const distanceM = metresBetween(point, at);
    if (!best || distanceM < best.distanceM) best = { segment: i, at, distanceM };
  }
  return best;
}

export const samePoint = (a: LinePoint, b: LinePoint) => a[0] === b[0] && a[1] === b[1];

/**
 * The part of `line` still ahead of a car at `car`, starting at the car; `near` is where the car
 * meets the line, when it is known already.
 */
export function wayAhead(line: readonly LinePoint[], car: LinePoint, near = nearestOnLine(line, car)): LinePoint[] {
  if (!near) return [...line];
  return [car, near.at, ...line.slice(near.segment + 1)].filter((p, i, all) => i === 0 || !samePoint(p, all[i - 1]!));
}

/** Closer than this to a line, a point counts as on it: under a pixel at a street's zoom. */
const ON_LINE_M = 1;

/**
 * How far the part of `drawn` that `next` leaves out reaches from `next`'s start, in metres,
 * when `next` is `drawn` with its start cut back: it begins on `drawn` and goes on along the rest
 * of it point by point, as the way ahead of a car that keeps to its line does. Undefined for any
 * other change.
 */
export function cutOffReach(drawn: readonly LinePoint[], next: readonly LinePoint[]): number | undefined {
  const [start, ...after] = next;
  if (!start || after.length === 0) return undefined;
  const near = nearestOnLine(drawn, start);
  if (!near || near.distanceM > ON_LINE_M) return undefined;
  // The way ahead may pass through the start's own place on the line before the line's points.
  const rest = after[0] && metresBetween(after[0], near.at) <= ON_LINE_M ? after.slice(1) : after;
  const from = drawn.length - rest.length;
  if (from < near.segment + 1 || !rest.every((p, i) => samePoint(p, drawn[from + i]!))) return undefined;
  // Points of `drawn` that `next` leaves out must be where it starts, or it would drop a bend.
  for (let i = near.segment + 1; i < from; i++) if (metresBetween(drawn[i]!, near.at) > ON_LINE_M) return undefined;
  return Math.max(...drawn.slice(0, near.segment + 1).map((p) => metresBetween(p, start)));
}
