import type { FrameClock, LngLat } from '../../../platform/map-view.ts';

/** Where the car stands and which way it points, in degrees clockwise from north. */
export interface CarPose {
  position: LngLat;
  rotation: number;
}

export const MIN_GLIDE_MS = 300;
export const MAX_GLIDE_MS = 3000;
/** The least time between two drawings of a gliding car: about fifteen a second. */
export const GLIDE_FRAME_MS = 1000 / 15;
// A timer is late as often as not; waking a little early lands on the repaint that is due.
const FRAME_SLACK_MS = 8;

/** The signed turn from one heading to another, the short way round: in (-180, 180]. */
export function turnBetween(from: number, to: number): number {
  const turn = (((to - from) % 360) + 360) % 360;
  return turn > 180 ? turn - 360 : turn;
}

/** The pose a share `progress` (0 to 1) of the way from `from` to `to`; rotation in [0, 360). */
export function poseBetween(from: CarPose, to: CarPose, progress: number): CarPose {
  const p = Math.min(1, Math.max(0, progress));
  const [fromLng, fromLat] = from.position;
  const [toLng, toLat] = to.position;
  const rotation = from.rotation + turnBetween(from.rotation, to.rotation) * p;
  return {
    position: [fromLng + (toLng - fromLng) * p, fromLat + (toLat - fromLat) * p],
    rotation: ((rotation % 360) + 360) % 360,
  };
}

/** A glide lasts as long as the last position took to come, within bounds. */
export function glideDuration(intervalMs: number): number {
  return Math.min(MAX_GLIDE_MS, Math.max(MIN_GLIDE_MS, intervalMs));
}

const samePose = (a: CarPose, b: CarPose) =>
  a.position[0] === b.position[0] && a.position[1] === b.position[1] && a.rotation === b.rotation;

/**
 * Moves the car from where it is shown to each new position over about the time between
 * positions, so it drives instead of jumping. `draw` is called once per frame while gliding.
 * Without a clock, or with reduced motion, the car jumps.
 */
export class CarGlide {
  private from: CarPose | undefined;
  private to: CarPose | undefined;
  private startedAt = 0;
  private durationMs = 0;
  private lastAimAt: number | undefined;
  private cancelFrame: (() => void) | undefined;
  private drawnAt: number | undefined;

  constructor(
    private readonly clock: FrameClock | undefined,
    private readonly draw: (pose: CarPose) => void,
  ) {}

  /** Heads for `target`; returns the pose to show now (absent hides the car). */
  aim(target: CarPose | undefined): CarPose | undefined {
    if (!target) {
      this.reset();
      return undefined;
    }
    const clock = this.clock;
    const now = clock?.now() ?? 0;
    const shown = this.poseAt(now);
    if (this.to && samePose(this.to, target)) return shown;

    const interval = this.lastAimAt === undefined ? undefined : now - this.lastAimAt;
    this.lastAimAt = now;
    if (!clock || !shown || interval === undefined || clock.reducedMotion()) {
      this.stopFrames();
      this.from = target;
      this.to = target;
      this.durationMs = 0;
      return poseBetween(target, target, 1);
    }
    this.from = shown;
    this.to = target;
    this.startedAt = now;
    this.durationMs = glideDuration(interval);
    this.cancelFrame ??= clock.requestFrame((time) => this.frame(time));
    return shown;
  }

  /** Stops the frames and forgets the car, so the next position is shown at once. */
  reset(): void {
    this.stopFrames();
    this.from = undefined;
    this.to = undefined;
    this.lastAimAt = undefined;
  }

  private poseAt(now: number): CarPose | undefined {
    const { from, to } = this;
    if (!from || !to) return undefined;
    const progress = this.durationMs > 0 ? (now - this.startedAt) / this.durationMs : 1;
    return poseBetween(from, to, progress);
  }

  private frame(time: number): void {
    this.cancelFrame = undefined;
    const pose = this.poseAt(time);
    if (!pose || !this.clock) return;
    const arrived = time - this.startedAt >= this.durationMs;
    // Each drawing is a map redraw: a car in town moves a pixel or two between frames, so about
    // fifteen a second glide as smoothly and leave the phone idle; the last one is exact.
    if (arrived || this.drawnAt === undefined || time - this.drawnAt >= GLIDE_FRAME_MS) {
      this.drawnAt = time;
      this.draw(pose);
    }
    if (arrived) return;
    // The next drawing's time, or the glide's end if that comes first.
    const wait = Math.min(GLIDE_FRAME_MS - (time - this.drawnAt), this.startedAt + this.durationMs - time);
    this.cancelFrame = this.clock.requestFrame((next) => this.frame(next), Math.max(0, wait - FRAME_SLACK_MS));
  }

  /**
   * For a map that glides the car itself: the pose to head for and how long to take, over about
   * the time between positions (none the first time, with reduced motion or without a clock). The
   * rotation is kept unwound, so a turn through north goes the short way. Absent hides the car.
   */
  handOver(target: CarPose | undefined): (CarPose & { glideMs: number }) | undefined {
    if (!target) {
      this.reset();
      return undefined;
    }
    const clock = this.clock;
    const now = clock?.now() ?? 0;
    // Here `from` is the last position as it came, `to` the same pose unwound, as the map shows it.
    const shown = this.to;
    if (shown && samePose(this.from!, target)) return { ...shown, glideMs: 0 };
    const interval = this.lastAimAt === undefined ? undefined : now - this.lastAimAt;
    this.lastAimAt = now;
    const rotation = shown ? shown.rotation + turnBetween(shown.rotation, target.rotation) : target.rotation;
    this.from = target;
    this.to = { position: target.position, rotation };
    const still = !clock || !shown || interval === undefined || clock.reducedMotion();
    return { ...this.to, glideMs: still ? 0 : glideDuration(interval) };
  }

  private stopFrames(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }
}
