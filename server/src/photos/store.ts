/*
 * Keeps photo bytes as files in one folder. Saving picks a random name and hands it back; that
 * name is the key for reading and removing, which both check its shape before building a path from
 * it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** Photo files under generated names in the data folder; names never come from users. */
export interface PhotoStore {
  save(bytes: Buffer): Promise<string>;
  read(name: string): Promise<Buffer | null>;
  remove(name: string): Promise<void>;
}

const NAME = /^[a-f0-9]{32}\.jpg$/;

export function createPhotoStore(dir: string): PhotoStore {
  const ready = fs.mkdir(dir, { recursive: true });
  return {
    async save(bytes) {
      await ready;
      const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
      await fs.writeFile(path.join(dir, name), bytes, { mode: 0o600 });
      return name;
    },
    async read(name) {
      if (!NAME.test(name)) return null;
      // A missing file and any other read failure both come back as null.
      return fs.readFile(path.join(dir, name)).catch(() => null);
    },
    async remove(name) {
      if (NAME.test(name)) await fs.rm(path.join(dir, name), { force: true });
    },
  };
}
