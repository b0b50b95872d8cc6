/*
 * Drives a handle around a fake socket to check what it does before and after the socket's code
 * arrives. The test holds back the promise that `make` returns and settles it with `arrive`, so
 * calls can be made in the gap. Events go through a real `Broadcast`, so their delivery takes a
 * microtask.
 */
import { signal } from '@preact/signals';
import { describe, expect, it, vi } from 'vitest';
import { Broadcast } from './broadcast.ts';
import { TripSocketHandle, type HandledSocket } from './trip-socket-handle.ts';
import { TripUpdateEvent, type SocketConnectionState, type TripEvent } from './trip-socket.ts';

/** A socket whose code arrives when the test says. */
function deferredSocket() {
  const events = new Broadcast<TripEvent>();
  const status = signal<SocketConnectionState>('disconnected');
  const socket = { events, status, connect: vi.fn(), disconnect: vi.fn(), dispose: vi.fn() } satisfies HandledSocket;
  let arrive!: () => void;
  const make = vi.fn(() => new Promise<HandledSocket>((resolve) => (arrive = () => resolve(socket))));
  // `arrive` is assigned only once `make` has run, so it is wrapped here to be looked up at call
  // time.
  return { socket, events, status, make, arrive: () => arrive() };
}

describe('TripSocketHandle', () => {
  it('fetches the code once, connects when it is there, and hands listeners the events', async () => {
    const d = deferredSocket();
    const handle = new TripSocketHandle(d.make);
    const seen: TripEvent[] = [];
    handle.events.subscribe((event) => seen.push(event));
    handle.connect();
    expect(handle.status.value).toBe('disconnected');
    d.arrive();
    await vi.waitFor(() => expect(d.socket.connect).toHaveBeenCalledTimes(1));
    d.status.value = 'connected';
    expect(handle.status.value).toBe('connected');
    const update = new TripUpdateEvent({ id: '1', status: 'accepted' });
    d.events.emit(update);
    await vi.waitFor(() => expect(seen).toEqual([update]));
    expect(d.make).toHaveBeenCalledTimes(1);
  });

  it('a disconnect or an unsubscribe before the code arrives is kept', async () => {
    const d = deferredSocket();
    const handle = new TripSocketHandle(d.make);
    const listener = vi.fn();
    const stop = handle.events.subscribe(listener);
    handle.connect();
    handle.disconnect();
    stop();
    d.arrive();
    // The handle attached its own continuations to this same promise earlier, so they have run by
    // the time the test resumes.
    await handle.load();
    d.events.emit(new TripUpdateEvent({ id: '1', status: 'accepted' }));
    // Deliveries are microtasks, so a zero timeout gives an unwanted one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(d.socket.connect).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });
});
