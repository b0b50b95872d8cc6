export interface PickedPhoto {
  /** Where the re-encoded image was stored in the FileStore. */
  path: string;
  bytes: Uint8Array;
}

export interface PhotoPickOptions {
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface PhotoPicker {
  /** One image from the device, or undefined when the rider cancels. */
  pickImage(options: PhotoPickOptions): Promise<PickedPhoto | undefined>;
}
