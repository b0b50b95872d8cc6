/*
 * Checks which points simplified drops from a line and which it keeps. Each table row holds a
 * title, an input line as [lng, lat] pairs and the points expected to survive, and one shared body
 * runs them all at the default tolerance of one metre.
 */
import { describe, expect, it } from 'vitest';
import { simplified } from './map-style.ts';

// About 110 m of latitude and 109 m of longitude per thousandth of a degree here.
describe('simplified', () => {
  // The wiggle and bend rows lie on either side of that tolerance: 0.000005 degrees of latitude is
  // about 0.55 m and goes, while 0.00005 is about 5.5 m and stays.
  it.each([
    [
      'a straight street keeps its ends',
      [
        [38.7, 9],
        [38.701, 9],
        [38.702, 9],
        [38.703, 9],
      ],
      [
        [38.7, 9],
        [38.703, 9],
      ],
    ],
    [
      'a corner is kept',
      [
        [38.7, 9],
        [38.701, 9],
        [38.701, 9.001],
      ],
      [
        [38.7, 9],
        [38.701, 9],
        [38.701, 9.001],
      ],
    ],
    [
      'a wiggle under a metre goes',
      [
        [38.7, 9],
        [38.701, 9.000005],
        [38.702, 9],
      ],
      [
        [38.7, 9],
        [38.702, 9],
      ],
    ],
    [
      'a bend of a few metres stays',
      [
        [38.7, 9],
        [38.701, 9.00005],
        [38.702, 9],
      ],
      [
        [38.7, 9],
        [38.701, 9.00005],
        [38.702, 9],
      ],
    ],
    [
      'a line of two points is kept as it is',
      [
        [38.7, 9],
        [38.701, 9],
      ],
      [
        [38.7, 9],
        [38.701, 9],
      ],
    ],
    [
      'a loop back to its start keeps its far point',
      [
        [38.7, 9],
        [38.701, 9],
        [38.7, 9],
      ],
      [
        [38.7, 9],
        [38.701, 9],
        [38.7, 9],
      ],
    ],
  ] as Array<[string, Array<[number, number]>, Array<[number, number]>]>)('%s', (_case, line, expected) => {
    // Exact equality works because surviving points are passed through unrounded.
    expect(simplified(line)).toEqual(expected);
  });
});
