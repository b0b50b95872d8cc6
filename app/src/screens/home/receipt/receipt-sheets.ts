import { signal } from '@preact/signals';
import type { JsonObject } from '../../../core/models/json.ts';

export interface ShownReceiptSheet {
  /** Changes with every opening, so each gets its own card and dialog. */
  id: number;
  trip: JsonObject;
}

/** The receipt opened from the trip list, as a bottom sheet; one at a time. */
export class ReceiptSheets {
  readonly current = signal<ShownReceiptSheet | undefined>(undefined);
  private nextId = 1;
  private resolveShown: (() => void) | undefined;

  /** Shows the trip's receipt; resolves once the sheet is closed (Done, Escape, a tap outside). */
  open(trip: JsonObject): Promise<void> {
    this.close();
    return new Promise((resolve) => {
      this.resolveShown = resolve;
      this.current.value = { id: this.nextId++, trip };
    });
  }

  close(): void {
    const resolve = this.resolveShown;
    this.resolveShown = undefined;
    this.current.value = undefined;
    resolve?.();
  }
}
