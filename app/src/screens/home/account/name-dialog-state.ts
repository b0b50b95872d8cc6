/*
 * Keeps at most one name question open in a signal and settles its promise when it closes.
 */
import { signal } from '@preact/signals';

export interface NameRequest {
  id: number;
  initial: string;
  resolve: (name: string | undefined) => void;
}

let requestsMade = 0;

/** The open name dialog, if any; `ask` opens one and resolves when it closes. */
export class NameDialogs {
  readonly current = signal<NameRequest | undefined>(undefined);

  ask(initial: string): Promise<string | undefined> {
    // Settles a question still open with undefined, so its caller is not left waiting.
    this.current.value?.resolve(undefined);
    return new Promise((resolve) => {
      this.current.value = { id: ++requestsMade, initial, resolve };
    });
  }

  close(name: string | undefined): void {
    const request = this.current.value;
    if (!request) return;
    // Cleared before resolving: a second `close` finds no request.
    this.current.value = undefined;
    request.resolve(name === undefined ? undefined : name.trim());
  }

  dispose(): void {
    this.close(undefined);
  }
}
