/*
 * Keeps blobs as files in a directory tree, walking down from a freshly requested root handle on
 * every operation. Each public method splits its path first, so a malformed one rejects before
 * storage is touched. Only writing creates missing folders; the other operations treat a missing
 * entry as absence and pass other failures on.
 */
import type { FileStore } from './file-store.ts';

/** The app's files in the Origin Private File System, addressed like "tmp/photo_1.jpg". */
export class OpfsFileStore implements FileStore {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async write(path: string, data: Blob): Promise<void> {
    const { folders, name } = splitPath(path);
    // With create set, the walk returns a handle or throws, so the assertion below holds.
    const folder = await this.folder(folders, true);
    const handle = await folder!.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      // Written data replaces the file only on close, so aborting keeps the earlier content. A
      // failing abort is swallowed to let the original error through.
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async read(path: string): Promise<File | undefined> {
    const handle = await this.fileHandle(path);
    return handle ? handle.getFile() : undefined;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.fileHandle(path)) !== undefined;
  }

  async delete(path: string): Promise<void> {
    const { folders, name } = splitPath(path);
    const folder = await this.folder(folders, false);
    if (!folder) return;
    try {
      await folder.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle | undefined> {
    const { folders, name } = splitPath(path);
    const folder = await this.folder(folders, false);
    if (!folder) return undefined;
    try {
      return await folder.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  private async folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let folder = await this.root();
    for (const name of names) {
      try {
        folder = await folder.getDirectoryHandle(name, { create });
      } catch (error) {
        if (!create && isNotFound(error)) return undefined;
        throw error;
      }
    }
    return folder;
  }
}

/** Refuses empty, "." and ".." segments: a path names a file inside the app's own folders. */
export function splitPath(path: string): { folders: string[]; name: string } {
  const parts = path.split('/');
  // A leading slash is caught here too: "/tmp/a" splits into "", "tmp" and "a".
  if (parts.some((part) => part === '' || part === '.' || part === '..' || part.includes('\\'))) {
    throw new Error(`Not a file path of the app: "${path}"`);
  }
  const name = parts.pop()!;
  return { folders: parts, name };
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  // A mismatch means the name exists as the other kind, such as a folder where a file is wanted;
  // lookups count that as absent.
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}
