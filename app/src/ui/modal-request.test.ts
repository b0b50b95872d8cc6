/*
 * Drives `ModalRequest` from both of its sides: the promise a caller awaits and the `current`
 * signal a view would render. Each case builds its own request, opens it, and keeps the promise,
 * the opening and the opening's lifetime together. Ending an opening must then settle the promise,
 * take the opening out of `current` and end its lifetime. No DOM is needed, as the state lives in
 * a signal.
 */
import { describe, expect, it } from 'vitest';
import { Lifetime } from './lifetime.ts';
import { ModalRequest, type ModalHandle } from './modal-request.ts';

/** A modal that shows its input with the handle it was given, as a sheet's state would keep it. */
function setup(owner = new Lifetime()) {
  const request = new ModalRequest((input: string, handle: ModalHandle<number>) => ({ input, handle }), owner);
  const open = (input: string) => {
    const result = request.open(input);
    // Readable without awaiting: a promise runs its executor at once, so `current` is set before
    // `open` returns. After the owner is disposed it would be undefined.
    const opening = request.current.value!;
    return { result, opening, life: opening.shown.handle.life };
  };
  return { request, owner, open };
}

type Modal = ReturnType<typeof setup>;
/**
 * Gets the request as well as the handle, since an opening can be ended from outside or from
 * within.
 */
type End = (modal: Modal, handle: ModalHandle<number>) => void;

describe('ModalRequest', () => {
  it('shows what `show` made of the input, with a new id for every opening', () => {
    const { request, open } = setup();
    const first = open('a').opening;
    const second = open('b').opening;
    expect(second.shown.input).toBe('b');
    expect(second.id).not.toBe(first.id);
    expect(request.current.value).toBe(second);
  });

  it.each<[string, End, number | undefined]>([
    ['its own close', (_, handle) => handle.close(7), 7],
    ['the close of the request', ({ request }) => request.close(7), 7],
    ['another opening', ({ request }) => void request.open('next'), undefined],
    ['the owner going away', ({ owner }) => owner.dispose(), undefined],
  ])('an opening ended by %s resolves, leaves, and ends its lifetime', async (_, end, expected) => {
    const modal = setup();
    const { result, opening, life } = modal.open('a');
    end(modal, opening.shown.handle);
    await expect(result).resolves.toBe(expected);
    expect(life.alive).toBe(false);
    // Another opening leaves its own modal in `current`, the other endings leave undefined;
    // comparing ids covers both.
    expect(modal.request.current.value?.id).not.toBe(opening.id);
  });

  it('a closed opening closes nothing after it: the first close wins, a stale one leaves the next open', async () => {
    const { request, open } = setup();
    const first = open('a');
    first.opening.close(1);
    first.opening.close(2);
    await expect(first.result).resolves.toBe(1);
    const second = open('b');
    // The stale handle stops at its own ended lifetime, before it touches `current`.
    first.opening.close(3);
    expect(request.current.value).toBe(second.opening);
    expect(second.life.alive).toBe(true);
  });

  it('once the owner has gone, an opening resolves at once with nothing and shows nothing', async () => {
    const { request, owner } = setup();
    owner.dispose();
    await expect(request.open('late')).resolves.toBeUndefined();
    expect(request.current.value).toBeUndefined();
  });
});
