// The SQLite storage's photos: files in a folder of the data folder.
import fs from 'node:fs/promises';
import path from 'node:path';
import { PHOTO_NAME, newPhotoName, type PhotosRepository } from './repository.ts';

/** The embedded storage's photos: files in a folder of the data folder. */
export function createFilePhotos(dir: string): PhotosRepository {
  return {
    async save(bytes) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const name = newPhotoName();
      await fs.writeFile(path.join(dir, name), bytes, { mode: 0o600 });
      return name;
    },
    async read(name) {
      if (!PHOTO_NAME.test(name)) return null;
      // Any failed read answers null, not just a missing file.
      return fs.readFile(path.join(dir, name)).catch(() => null);
    },
    async remove(name) {
      if (PHOTO_NAME.test(name)) await fs.rm(path.join(dir, name), { force: true });
    },
  };
}
