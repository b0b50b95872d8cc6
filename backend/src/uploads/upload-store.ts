import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import fp from 'fastify-plugin';
import type { FileKind } from './file-kind.ts';

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadStore;
  }
}

/** Files live under generated names in one folder of the data directory. */
export class UploadStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'uploads');
    mkdirSync(this.dir, { recursive: true });
  }

  /** Stores the bytes and returns the generated file name. */
  async save(bytes: Buffer, kind: FileKind): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}${kind.ext}`;
    await writeFile(join(this.dir, name), bytes, { flag: 'wx' });
    return name;
  }

  /** Removes a file we generated; anything that is not one of our names is left alone. */
  async remove(name: string | null | undefined): Promise<void> {
    if (!name || basename(name) !== name || !/^[0-9a-f]{32}\.[a-z0-9]{2,5}$/.test(name)) return;
    await unlink(join(this.dir, name)).catch(() => undefined);
  }
}

export const PUBLIC_UPLOAD = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

export const uploadsPlugin = fp<{ dataDir: string }>(
  async (app, opts) => {
    app.decorate('uploads', new UploadStore(opts.dataDir));
  },
  { name: 'uploads' },
);
