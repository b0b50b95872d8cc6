/*
 * Describes the car marker as plain data: shapes on a canvas of 96 by 96, listed from the shadow
 * up to the wheels.
 */
import type { Box, Drawing } from '../../../platform/png-drawing.ts';

const ACCENT = '#00A86B';
const NAVY = '#0B2540';

const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });

const body = box(24, 16, 72, 78);
/**
 * The wheels mirror each other about x = 48 (17 + 79 = 96) and overlap the body by 2 units, so a
 * change to one side or to the body needs the others moved too.
 */
const wheels = [box(17, 28, 26, 46), box(70, 28, 79, 46), box(17, 54, 26, 72), box(70, 54, 79, 72)];

/** The driver's car seen from above, front up, so a rotation of 0 points it north. */
export const CAR_PICTURE: Drawing = {
  width: 96,
  height: 96,
  shapes: [
    { kind: 'oval', box: box(20, 58, 76, 76), fill: 'rgba(0, 0, 0, 0.2)', blurSigma: 8 },
    { kind: 'roundRect', box: body, radius: 15, fill: '#FFFFFF' },
    { kind: 'roundRectOutline', box: body, radius: 15, stroke: ACCENT, strokeWidth: 5 },
    { kind: 'roundRect', box: box(32, 30, 64, 52), radius: 8, fill: NAVY },
    {
      kind: 'polygon',
      points: [
        [34, 17],
        [62, 17],
        [57, 8],
        [39, 8],
      ],
      fill: ACCENT,
    },
    ...wheels.map((wheel) => ({ kind: 'roundRect' as const, box: wheel, radius: 4, fill: NAVY })),
  ],
};
