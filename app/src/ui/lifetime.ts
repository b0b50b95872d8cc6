import { after, every, type Cancel } from '../platform/timers.ts';

/**
 * What a screen started and must release when it goes away: timers, intervals, subscriptions.
 * After `dispose`, `alive` is false; code that resumes after an await checks it first.
 */
export class Lifetime {
  private readonly releases = new Set<Cancel>();
  private ended = false;

  get alive(): boolean {
    return !this.ended;
  }

  /** Runs once after `ms`, unless cancelled or the lifetime ends first. */
  after(ms: number, run: () => void): Cancel {
    if (this.ended) return noop;
    const cancel = this.own(
      after(ms, () => {
        this.releases.delete(cancel);
        run();
      }),
    );
    return cancel;
  }

  every(ms: number, run: () => void): Cancel {
    if (this.ended) return noop;
    return this.own(every(ms, run));
  }

  /**
   * Takes charge of a release (an unsubscribe, a stop). The returned cancel releases it now and
   * forgets it. Once ended, a release handed over is run at once.
   */
  own(release: () => void): Cancel {
    if (this.ended) {
      release();
      return noop;
    }
    let released = false;
    const cancel = () => {
      if (released) return;
      released = true;
      this.releases.delete(cancel);
      release();
    };
    this.releases.add(cancel);
    return cancel;
  }

  /** Releases everything, in the order it was taken on. */
  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    for (const cancel of [...this.releases]) cancel();
  }
}

const noop: Cancel = () => {};
