/*
 * Checks how the car moves between positions, on a fake clock whose time the tests set themselves.
 * The pure helpers for turning, blending and timing come first, then `aim`, where the glide asks
 * for frames and draws, and last `handOver`, where the map does the moving and no frame may be
 * requested. The `aim` tests place the car at time 0 and set the clock to 1000 before the second
 * position, which makes that glide 1000 ms long.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrameClock } from '../../../platform/fakes/fake-map-view.ts';
import { CarGlide, type CarPose, glideDuration, poseBetween, turnBetween } from './car-glide.ts';

const pose = (lng: number, lat: number, rotation: number): CarPose => ({ position: [lng, lat], rotation });

describe('turning and gliding between two poses', () => {
  // Opposite headings turn by +180 from either side, because the range excludes -180. Headings
  // outside 0 to 360 work too: from -90 to 720 is 810, which leaves 90.
  it.each([
    { from: 0, to: 90, turn: 90 },
    { from: 90, to: 0, turn: -90 },
    { from: 350, to: 10, turn: 20 },
    { from: 10, to: 350, turn: -20 },
    { from: 0, to: 180, turn: 180 },
    { from: 180, to: 0, turn: 180 },
    { from: -90, to: 720, turn: 90 },
    { from: 45, to: 45, turn: 0 },
  ])('from $from to $to turns $turn', ({ from, to, turn }) => {
    expect(turnBetween(from, to)).toBeCloseTo(turn);
  });

  // The turn from 350 to 10 is 20 degrees through north. Half way that is 350 + 10 = 360, wrapped
  // to 0; a blend of the plain numbers would give 180 and point the car south.
  it.each([
    { name: 'the start', progress: 0, expected: pose(38.7, 9.0, 350) },
    { name: 'half way, across north', progress: 0.5, expected: pose(38.75, 9.01, 0) },
    { name: 'a quarter', progress: 0.25, expected: pose(38.725, 9.005, 355) },
    { name: 'the end', progress: 1, expected: pose(38.8, 9.02, 10) },
    { name: 'past the end stays there', progress: 1.5, expected: pose(38.8, 9.02, 10) },
    { name: 'before the start stays there', progress: -1, expected: pose(38.7, 9.0, 350) },
  ])('$name', ({ progress, expected }) => {
    const at = poseBetween(pose(38.7, 9.0, 350), pose(38.8, 9.02, 10), progress);
    expect(at.position[0]).toBeCloseTo(expected.position[0], 9);
    expect(at.position[1]).toBeCloseTo(expected.position[1], 9);
    expect(at.rotation).toBeCloseTo(expected.rotation, 9);
  });

  // The bounds matter at both ends: positions arriving together still glide for 300 ms, and a
  // minute's silence does not become a minute's crawl.
  it.each([
    { interval: 0, ms: 300 },
    { interval: 1000, ms: 1000 },
    { interval: 60_000, ms: 3000 },
  ])('a position after $interval ms glides for $ms ms', ({ interval, ms }) => {
    expect(glideDuration(interval)).toBe(ms);
  });
});

function setup() {
  const clock = new FakeFrameClock();
  // Collects only what the glide draws in frames. Poses returned by `aim` are not in it, which is
  // why jumps leave it empty.
  const drawn: CarPose[] = [];
  const glide = new CarGlide(clock, (p) => drawn.push(p));
  return { clock, drawn, glide };
}

describe('CarGlide', () => {
  it('shows the first position at once, then glides to the next over the time between them', () => {
    const { clock, drawn, glide } = setup();
    expect(glide.aim(pose(38.7, 9.0, 0))).toEqual(pose(38.7, 9.0, 0));
    expect(clock.pending).toBe(0);

    clock.time = 1000;
    // The new target is not returned: at the start of a glide the car is still shown at its old
    // place.
    expect(glide.aim(pose(38.8, 9.0, 90))).toEqual(pose(38.7, 9.0, 0));
    clock.advance(500, 500);
    expect(drawn.at(-1)?.position[0]).toBeCloseTo(38.75);
    expect(drawn.at(-1)?.rotation).toBeCloseTo(45);
    clock.advance(500, 16);
    expect(drawn.at(-1)).toEqual(pose(38.8, 9.0, 90));
    expect(clock.pending).toBe(0);
  });

  it('draws about fifteen times a second on a faster display, and ends on the exact position', () => {
    const { clock, drawn, glide } = setup();
    glide.aim(pose(38.7, 9.0, 0));
    clock.time = 1000;
    glide.aim(pose(38.8, 9.0, 0));
    clock.advance(1000, 1000 / 60);
    // A drawing at most every 66.7 ms gives about 15 in a second, against 60 frames on this
    // display. The range leaves room for rounding to frames and for the exact last one.
    expect(drawn.length).toBeGreaterThanOrEqual(14);
    expect(drawn.length).toBeLessThanOrEqual(17);
    expect(drawn.at(-1)).toEqual(pose(38.8, 9.0, 0));
    expect(clock.pending).toBe(0);
  });

  it('a new position mid-glide starts from where the car is shown, with one frame loop', () => {
    const { clock, drawn, glide } = setup();
    glide.aim(pose(0, 0, 0));
    clock.time = 1000;
    glide.aim(pose(1, 0, 0));
    clock.advance(500, 500);
    const shown = glide.aim(pose(1, 1, 0));
    expect(shown?.position[0]).toBeCloseTo(0.5);
    // The frame already requested is kept for the new glide. A second request here would leave two
    // loops drawing the same car.
    expect(clock.pending).toBe(1);
    // The second position came 500 ms after the first: this glide lasts 500 ms.
    clock.advance(500, 250);
    expect(drawn.at(-1)).toEqual(pose(1, 1, 0));
  });

  it('a new heading at the same place turns the car', () => {
    const { clock, drawn, glide } = setup();
    glide.aim(pose(38.7, 9.0, 0));
    clock.time = 1000;
    // Only the rotation differs, so a comparison by position alone would drop this update.
    glide.aim(pose(38.7, 9.0, 90));
    clock.advance(1000, 16);
    expect(drawn.at(-1)).toEqual(pose(38.7, 9.0, 90));
  });

  it('the same position again neither restarts the glide nor moves the car', () => {
    const { clock, glide } = setup();
    glide.aim(pose(0, 0, 0));
    clock.time = 1000;
    glide.aim(pose(1, 0, 0));
    clock.advance(250, 250);
    expect(glide.aim(pose(1, 0, 0))?.position[0]).toBeCloseTo(0.25);
    clock.advance(250, 250);
    // A restart at 1250 would have used an interval of 250 ms, raised to 300, and the car would
    // now be at 0.25 + 0.75 * 250 / 300 = 0.875.
    expect(glide.aim(pose(1, 0, 0))?.position[0]).toBeCloseTo(0.5);
  });

  it('with reduced motion the car jumps and no frame is asked for', () => {
    const { clock, drawn, glide } = setup();
    clock.reduced = true;
    glide.aim(pose(0, 0, 0));
    clock.time = 1000;
    expect(glide.aim(pose(1, 0, 90))).toEqual(pose(1, 0, 90));
    expect(clock.pending).toBe(0);
    expect(drawn).toEqual([]);
  });

  it('reset cancels the frames, and the car shows its next position at once', () => {
    const { clock, drawn, glide } = setup();
    glide.aim(pose(0, 0, 0));
    clock.time = 1000;
    glide.aim(pose(1, 0, 0));
    glide.reset();
    expect(clock.pending).toBe(0);
    // Lets time run on to show that the cancelled frame does not fire late.
    clock.advance(1000);
    expect(drawn).toEqual([]);
    expect(glide.aim(pose(2, 0, 0))).toEqual(pose(2, 0, 0));
  });
});

describe('handing the glide to a map that moves the car itself', () => {
  it('asks for no glide the first time, then one as long as the positions take, turning the short way', () => {
    const clock = new FakeFrameClock();
    clock.time = 1000;
    const glide = new CarGlide(clock, () => {});
    expect(glide.handOver(pose(38.7, 9.0, 350))).toEqual({ ...pose(38.7, 9.0, 350), glideMs: 0 });
    clock.time = 3000;
    // Through north: 350 to 10 is a turn of 20, unwound to 370 so the map does not spin back.
    expect(glide.handOver(pose(38.71, 9.0, 10))).toEqual({ ...pose(38.71, 9.0, 370), glideMs: 2000 });
    // The same position again (a refresh for the route) leaves the glide under way alone.
    clock.time = 3500;
    // The repeat is recognised by the heading as it came, 10, while the answer keeps the unwound
    // 370.
    expect(glide.handOver(pose(38.71, 9.0, 10))).toEqual({ ...pose(38.71, 9.0, 370), glideMs: 0 });
    clock.time = 5000;
    // From 370 the short way to 300 is -70, so the result is back within one turn without any
    // wrapping.
    expect(glide.handOver(pose(38.72, 9.0, 300))?.rotation).toBe(300);
    expect(clock.pending).toBe(0);
  });

  it('asks for none with reduced motion, and forgets the car when it goes', () => {
    const clock = new FakeFrameClock();
    clock.reduced = true;
    const glide = new CarGlide(clock, () => {});
    glide.handOver(pose(38.7, 9.0, 0));
    clock.time = 1000;
    expect(glide.handOver(pose(38.71, 9.0, 0))?.glideMs).toBe(0);
    clock.reduced = false;
    expect(glide.handOver(undefined)).toBeUndefined();
    clock.time = 2000;
    // A second has passed and motion is allowed again, yet there is no glide: the absent car
    // cleared the last position and its time.
    expect(glide.handOver(pose(38.72, 9.0, 0))?.glideMs).toBe(0);
  });
});
