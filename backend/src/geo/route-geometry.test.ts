import { describe, expect, it } from 'vitest';

import { encodePolyline, simplifyLine } from './route-geometry.ts';

describe('route geometry', () => {
  it('encodes polylines in both precisions', () => {
    // The reference example of the encoding, given as [lng, lat].
    const line: Array<[number, number]> = [
      [-120.2, 38.5],
      [-120.95, 40.7],
      [-126.453, 43.252],
    ];
    expect(encodePolyline(line)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    // Six decimals: the same integers as five decimals of ten times the value.
    expect(encodePolyline([[3.87613, 0.90107]], 6)).toBe(encodePolyline([[38.7613, 9.0107]], 5));
    expect(encodePolyline([])).toBe('');
  });

  it('simplifies without losing the ends or real corners', () => {
    const line: Array<[number, number]> = [
      [38.7, 9.0],
      [38.701, 9.0],
      [38.702, 9.00001],
      [38.703, 9.0],
      [38.703, 9.003],
    ];
    expect(simplifyLine(line, 12)).toEqual([
      [38.7, 9.0],
      [38.703, 9.0],
      [38.703, 9.003],
    ]);
    expect(simplifyLine(line.slice(0, 2), 12)).toEqual(line.slice(0, 2));
  });
});
