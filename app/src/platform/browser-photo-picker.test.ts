// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  BrowserPhotoPicker,
  PhotoPickError,
  scaledSize,
  type DecodedImage,
  type ImageCodec,
} from './browser-photo-picker.ts';
import { MemoryFileStore } from './fakes/memory-file-store.ts';

/**
 * The decoded image carries only a size and an empty source, which is enough because the fake
 * encoder returns fixed bytes without drawing.
 */
function fakeCodec(size: { width: number; height: number } | 'undecodable') {
  const close = vi.fn();
  const codec = {
    decode: vi.fn(async (): Promise<DecodedImage> => {
      if (size === 'undecodable') throw new DOMException('The source image cannot be decoded.', 'InvalidStateError');
      return { ...size, source: {} as CanvasImageSource, close };
    }),
    encodeJpeg: vi.fn(async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })),
  } satisfies ImageCodec;
  return { codec, close };
}

/** Starts a pick and answers the file chooser the way the browser would. */
async function pick(picker: BrowserPhotoPicker, answer: File | 'cancel') {
  // Not awaited yet, since the promise settles only after the chooser is answered. pickImage runs
  // synchronously up to the input's click, so the input is already in the document on the next
  // line.
  const result = picker.pickImage({ maxWidth: 900, quality: 82 });
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  expect(input?.accept).toBe('image/*');
  if (answer === 'cancel') {
    input!.dispatchEvent(new Event('cancel'));
  } else {
    // An own property shadows the input's file list; a plain array will do, as the picker reads
    // only its first element.
    Object.defineProperty(input, 'files', { value: [answer] });
    input!.dispatchEvent(new Event('change'));
  }
  return result;
}

const photoFile = () => new File([new Uint8Array([1, 2, 3])], 'holiday.png', { type: 'image/png' });

describe('BrowserPhotoPicker', () => {
  it('a cancelled pick gives nothing and leaves no input behind', async () => {
    const files = new MemoryFileStore();
    const { codec } = fakeCodec({ width: 10, height: 10 });
    expect(await pick(new BrowserPhotoPicker(files, codec), 'cancel')).toBeUndefined();
    expect(codec.decode).not.toHaveBeenCalled();
    expect(files.files.size).toBe(0);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('scales a wide photo to 900 px, re-encodes it and stores it under tmp/', async () => {
    // The stored name contains the current time, so a fixed clock makes the path predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const files = new MemoryFileStore();
    const { codec, close } = fakeCodec({ width: 4000, height: 3000 });
    const picked = await pick(new BrowserPhotoPicker(files, codec), photoFile());

    // The height follows the width: 3000 × 900 / 4000 = 675. The quality of 82 is divided by 100
    // for the encoder.
    expect(codec.encodeJpeg).toHaveBeenCalledWith(expect.anything(), 900, 675, 0.82);
    expect(close).toHaveBeenCalled();
    expect(picked?.path).toBe('tmp/profile_photo_1700000000000.jpg');
    // These are the encoder's bytes, not the 1, 2, 3 of the chosen file.
    expect([...picked!.bytes]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    const stored = await files.read(picked!.path);
    expect(stored?.name).toBe('profile_photo_1700000000000.jpg');
    expect(new Uint8Array(await stored!.arrayBuffer())).toEqual(picked!.bytes);
    expect(document.querySelector('input[type="file"]')).toBeNull();
    vi.restoreAllMocks();
  });

  it('a file that is not an image fails with a clear message', async () => {
    const files = new MemoryFileStore();
    const { codec } = fakeCodec('undecodable');
    // Turns the rejection into a value, so both its type and its text can be checked.
    const error = await pick(new BrowserPhotoPicker(files, codec), photoFile()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PhotoPickError);
    // PhotoPickError overrides toString, so no class name precedes the message.
    expect(String(error)).toBe('"holiday.png" is not an image that can be opened.');
    expect(files.files.size).toBe(0);
  });

  // Only the width is limited, so 900 × 2000 stays as it is. For 10000 × 3 the height works out at
  // 0.27, which rounds to 0 and is raised to 1, keeping the canvas from having no height.
  it.each([
    [
      [1800, 1200],
      [900, 600],
    ],
    [
      [900, 2000],
      [900, 2000],
    ],
    [
      [640, 480],
      [640, 480],
    ],
    [
      [10000, 3],
      [900, 1],
    ],
  ])('scales %j to %j', ([w, h], expected) => {
    expect(scaledSize(w!, h!, 900)).toEqual({ width: expected[0], height: expected[1] });
  });
});
