/*
 * Keeps files in a map under their full path; writing to a path again replaces its file.
 */
import type { FileStore } from '../file-store.ts';

export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, File>();

  async write(path: string, data: Blob): Promise<void> {
    // The file is named by the last segment: "tmp/a.jpg" gives "a.jpg".
    const name = path.split('/').pop() ?? path;
    this.files.set(path, new File([data], name, { type: data.type }));
  }

  async read(path: string): Promise<File | undefined> {
    return this.files.get(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}
