// The bytes of each object version, named by the version's own UUID and never by the
// object's name, so no text a user chose ever reaches the filesystem.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { UUID } from '../auth/users';

export interface BlobStore {
  write(version: string, data: Buffer): Promise<void>;
  read(version: string): Promise<Buffer | null>;
  remove(version: string): Promise<void>;
}

function checked(version: string): string {
  if (!UUID.test(version)) throw new Error('an object version is not a UUID');
  return version.toLowerCase();
}

export class MemoryBlobs implements BlobStore {
  private readonly blobs = new Map<string, Buffer>();

  async write(version: string, data: Buffer): Promise<void> {
    this.blobs.set(checked(version), Buffer.from(data));
  }

  async read(version: string): Promise<Buffer | null> {
    return this.blobs.get(checked(version)) ?? null;
  }

  async remove(version: string): Promise<void> {
    this.blobs.delete(checked(version));
  }
}

export class DiskBlobs implements BlobStore {
  constructor(private readonly root: string) {}

  // Two hex digits of fan-out keep directories small.
  private file(version: string): string {
    const id = checked(version);
    return path.join(this.root, id.slice(0, 2), id);
  }

  async write(version: string, data: Buffer): Promise<void> {
    const target = this.file(version);
    await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    // Written aside and renamed, so a reader never sees half a file.
    const partial = `${target}.${randomUUID()}.partial`;
    try {
      await writeFile(partial, data, { mode: 0o600, flush: true });
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  async read(version: string): Promise<Buffer | null> {
    try {
      return await readFile(this.file(version));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(version: string): Promise<void> {
    await rm(this.file(version), { force: true });
  }
}
