// Every timer of the app goes through here, so tests can drive time with fake timers
// and screens can release what they started.

export type Cancel = () => void;

export function after(ms: number, run: () => void): Cancel {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
}

export function every(ms: number, run: () => void): Cancel {
  const id = setInterval(run, ms);
  return () => clearInterval(id);
}

export function now(): number {
  return Date.now();
}

/** Runs once the next frame has been painted: for work that should not hold up what it shows. */
export function afterPaint(run: () => void): Cancel {
  if (typeof requestAnimationFrame !== 'function') return after(0, run);
  let cancelTimer: Cancel | undefined;
  const frame = requestAnimationFrame(() => (cancelTimer = after(0, run)));
  return () => {
    cancelAnimationFrame(frame);
    cancelTimer?.();
  };
}
