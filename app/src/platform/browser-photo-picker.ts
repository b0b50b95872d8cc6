import type { FileStore } from './file-store.ts';
import type { PhotoPickOptions, PhotoPicker, PickedPhoto } from './photo-picker.ts';
import { now } from './timers.ts';

/** A chosen file that the browser could not open as an image. */
export class PhotoPickError extends Error {
  override readonly name = 'PhotoPickError';
  // The rider reads this after "Could not open photos: ", so it is the message alone.
  override toString(): string {
    return this.message;
  }
}

export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
  close(): void;
}

/** Decoding and re-encoding, apart so the picking rules can be tested without a canvas. */
export interface ImageCodec {
  decode(file: Blob): Promise<DecodedImage>;
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Blob>;
}

/** The size to draw at: no wider than maxWidth, same aspect ratio, never enlarged. */
export function scaledSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

export const canvasImageCodec: ImageCodec = {
  async decode(file) {
    if (typeof createImageBitmap === 'function') {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
    }
    const url = URL.createObjectURL(file);
    try {
      const img = new Image();
      img.src = url;
      await img.decode();
      return { width: img.naturalWidth, height: img.naturalHeight, source: img, close: () => {} };
    } finally {
      URL.revokeObjectURL(url);
    }
  },

  async encodeJpeg(image, width, height, quality) {
    const draw = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
      // JPEG has no transparency: give see-through pixels a white ground, not black.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, height);
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(image.source, 0, 0, width, height);
    };
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new PhotoPickError('This device cannot process photos.');
      draw(ctx);
      return canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new PhotoPickError('This device cannot process photos.');
    draw(ctx);
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new PhotoPickError('The photo could not be compressed.'))),
        'image/jpeg',
        quality,
      ),
    );
  },
};

/**
 * Picks one image through a hidden file input, scales it down and re-encodes it as JPEG, and
 * keeps it in the file store under "tmp/" for the upload to read.
 */
export class BrowserPhotoPicker implements PhotoPicker {
  constructor(
    private readonly files: FileStore,
    private readonly codec: ImageCodec = canvasImageCodec,
    private readonly doc: Document = document,
  ) {}

  async pickImage(options: PhotoPickOptions): Promise<PickedPhoto | undefined> {
    const file = await this.chooseFile();
    if (!file) return undefined;

    let image: DecodedImage;
    try {
      image = await this.codec.decode(file);
    } catch {
      throw new PhotoPickError(`"${file.name}" is not an image that can be opened.`);
    }
    let jpeg: Blob;
    try {
      const size = scaledSize(image.width, image.height, options.maxWidth);
      jpeg = await this.codec.encodeJpeg(image, size.width, size.height, options.quality / 100);
    } finally {
      image.close();
    }

    const path = `tmp/profile_photo_${now()}.jpg`;
    await this.files.write(path, jpeg);
    return { path, bytes: new Uint8Array(await jpeg.arrayBuffer()) };
  }

  /** Must be called straight from the rider's tap: browsers open the chooser only then. */
  private chooseFile(): Promise<File | undefined> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const settle = (file: File | undefined) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(file);
      };
      const onChange = () => settle(input.files?.[0] ?? undefined);
      const onCancel = () => settle(undefined);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      this.doc.body.append(input);
      input.click();
    });
  }
}
