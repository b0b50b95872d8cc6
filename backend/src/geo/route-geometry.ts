// Line encodings and simplification for route geometries.

type Position = [number, number];

/** Encoded polyline ([lng, lat] in, latitude first in the encoding) at 5 or 6 decimals. */
export function encodePolyline(coordinates: Position[], precision: 5 | 6 = 5): string {
  const factor = 10 ** precision;
  let out = '';
  // Both start at zero, so the first point is written as its full coordinates and later ones as
  // differences from the point before.
  let prevLat = 0;
  let prevLng = 0;
  const put = (delta: number) => {
    // The sign moves into the lowest bit so that small negative steps stay short: 3 becomes 6 and
    // -3 becomes 5.
    let v = delta < 0 ? ~(delta << 1) : delta << 1;
    // Five bits go out per character, lowest first; 0x20 marks that more follow, and adding 63
    // keeps the result printable.
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const [lng, lat] of coordinates) {
    // Rounding comes before subtracting, so rounding errors do not add up along the line.
    const la = Math.round(lat * factor);
    const ln = Math.round(lng * factor);
    put(la - prevLat);
    put(ln - prevLng);
    prevLat = la;
    prevLng = ln;
  }
  return out;
}

/** Douglas–Peucker in degrees scaled to metres; keeps both ends. */
export function simplifyLine(coordinates: Position[], toleranceM: number): Position[] {
  if (coordinates.length <= 2) return coordinates.slice();
  const mPerDeg = 111195;
  const cosLat = Math.cos((coordinates[0]![1] * Math.PI) / 180);
  const xy = coordinates.map(([lng, lat]) => [lng * mPerDeg * cosLat, lat * mPerDeg] as const);
  const keep = new Uint8Array(coordinates.length);
  keep[0] = 1;
  keep[coordinates.length - 1] = 1;
  const stack: Array<[number, number]> = [[0, coordinates.length - 1]];
  while (stack.length > 0) {
    const [a, b] = stack.pop()!;
    const [ax, ay] = xy[a]!;
    const [bx, by] = xy[b]!;
    // Zero when a loop ends where it began; the distance is then taken to that point, as dividing
    // by zero would give NaN and lose the loop.
    const len = Math.hypot(bx - ax, by - ay);
    let worst = -1;
    let worstD = toleranceM;
    for (let i = a + 1; i < b; i++) {
      const [px, py] = xy[i]!;
      const d =
        len === 0 ? Math.hypot(px - ax, py - ay) : Math.abs((bx - ax) * (ay - py) - (ax - px) * (by - ay)) / len;
      if (d > worstD) {
        worstD = d;
        worst = i;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push([a, worst], [worst, b]);
    }
  }
  return coordinates.filter((_, i) => keep[i]);
}
