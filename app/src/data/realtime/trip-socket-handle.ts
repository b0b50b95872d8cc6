import { computed, signal, type ReadonlySignal } from '@preact/signals';
import type { Stream, Unsubscribe } from './broadcast.ts';
import type { SocketConnectionState, TripEvent, TripSocket } from './trip-socket.ts';

/** What the handle uses of the socket it stands in for. */
export type HandledSocket = Pick<TripSocket, 'events' | 'status' | 'connect' | 'disconnect' | 'dispose'> &
  Partial<Pick<TripSocket, 'receivedBytes'>>;

/**
 * The tab's one realtime channel, whose code is fetched only when it is first needed (a rider
 * signs in, or the home screen listens): the sign-in page never carries it. Stands in for the
 * socket meanwhile: a connect waits for the code, a listener is attached once it is there, and
 * the status reads "disconnected" until then.
 */
export class TripSocketHandle {
  private readonly loaded = signal<HandledSocket | undefined>(undefined);
  private loading: Promise<HandledSocket> | undefined;
  private wanted = false;
  private disposed = false;

  readonly status: ReadonlySignal<SocketConnectionState> = computed(
    () => this.loaded.value?.status.value ?? 'disconnected',
  );

  readonly events: Stream<TripEvent> = { subscribe: (listener) => this.subscribe(listener) };

  constructor(private readonly make: () => Promise<HandledSocket>) {}

  /** The bytes the channel has received; 0 until its code is here. */
  get receivedBytes(): number {
    return this.loaded.value?.receivedBytes ?? 0;
  }

  connect(): void {
    this.wanted = true;
    void this.load()
      .then((socket) => {
        if (this.wanted) socket.connect();
      })
      // No code (offline before it was ever fetched): the app's polling carries the trip.
      .catch(() => {});
  }

  disconnect(): void {
    this.wanted = false;
    this.loaded.value?.disconnect();
  }

  dispose(): void {
    this.disposed = true;
    this.wanted = false;
    this.loaded.value?.dispose();
  }

  load(): Promise<HandledSocket> {
    this.loading ??= this.make().then((socket) => {
      if (this.disposed) socket.dispose();
      else this.loaded.value = socket;
      return socket;
    });
    // A failed fetch of the code is tried again on the next use.
    this.loading.catch(() => (this.loading = undefined));
    return this.loading;
  }

  private subscribe(listener: (event: TripEvent) => void): Unsubscribe {
    const socket = this.loaded.value;
    if (socket) return socket.events.subscribe(listener);
    let stop: Unsubscribe | undefined;
    let cancelled = false;
    void this.load()
      .then((loaded) => {
        if (!cancelled) stop = loaded.events.subscribe(listener);
      })
      .catch(() => {});
    return () => {
      cancelled = true;
      stop?.();
    };
  }
}
