import { signal } from '@preact/signals';
import { Lifetime } from './lifetime.ts';

/** What one opening hands to what it shows. */
export interface ModalHandle<TResult> {
  /** Ends as the opening closes, so a timer taken on it never outlives the modal. */
  readonly life: Lifetime;
  /** Closes this opening; once it is closed or replaced, does nothing. */
  close(result?: TResult): void;
}

export interface ModalOpening<TShown, TResult> extends ModalHandle<TResult> {
  /** New with every opening, so each gets a view of its own (its key). */
  readonly id: number;
  readonly shown: TShown;
}

let openings = 0;

/**
 * One modal at a time that a caller opens and awaits: the frame renders `current`, and the
 * opening resolves with the result it closes with, or undefined when it is dismissed, replaced
 * by another opening, or the owner goes away.
 */
export class ModalRequest<TInput, TResult, TShown = TInput> {
  readonly current = signal<ModalOpening<TShown, TResult> | undefined>(undefined);
  private disposed = false;

  /**
   * `show` makes what an opening shows from its input; given a lifetime, the open modal closes
   * with it and none opens after.
   */
  constructor(
    private readonly show: (input: TInput, handle: ModalHandle<TResult>) => TShown,
    life?: Lifetime,
  ) {
    life?.own(() => this.dispose());
  }

  /** A modal that shows its input as it is. */
  static showing<TInput, TResult>(life?: Lifetime): ModalRequest<TInput, TResult> {
    return new ModalRequest<TInput, TResult>((input) => input, life);
  }

  open(input: TInput): Promise<TResult | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    this.close(undefined);
    return new Promise((resolve) => {
      const id = ++openings;
      const life = new Lifetime();
      const close = (result?: TResult): void => {
        if (!life.alive) return;
        life.dispose();
        if (this.current.value?.id === id) this.current.value = undefined;
        resolve(result);
      };
      const shown = this.show(input, { life, close });
      this.current.value = { id, shown, life, close };
    });
  }

  /** Closes the open modal, if any, with this result. */
  close(result?: TResult): void {
    this.current.value?.close(result);
  }

  dispose(): void {
    this.disposed = true;
    this.close(undefined);
  }
}
