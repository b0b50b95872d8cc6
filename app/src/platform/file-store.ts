/**
 * The app's temporary files (picked photos, recorded notes), addressed by a path such as
 * "tmp/photo_1700000000000.jpg".
 */
export interface FileStore {
  write(path: string, data: Blob): Promise<void>;
  /** The file at the path, or undefined when there is none. */
  read(path: string): Promise<File | undefined>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
}
