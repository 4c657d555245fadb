// The users' photos in PostgreSQL, so that any process serves what another took in.
import type { PgDb } from '../postgres-db.ts';
import { PHOTO_NAME, newPhotoName, type PhotosRepository } from './repository.ts';

/** Photos in the database: any process serves what any other took in. */
export function createPgPhotos(db: PgDb): PhotosRepository {
  return {
    async save(bytes) {
      const name = newPhotoName();
      await db.run('INSERT INTO photos (name, bytes) VALUES ($1, $2)', [name, bytes]);
      return name;
    },
    async read(name) {
      if (!PHOTO_NAME.test(name)) return null;
      // No row gives undefined, which becomes the null that the interface promises.
      return (await db.one<{ bytes: Buffer }>('SELECT bytes FROM photos WHERE name = $1', [name]))?.bytes ?? null;
    },
    async remove(name) {
      // Deleting a name with no row changes nothing and raises no error.
      if (PHOTO_NAME.test(name)) await db.run('DELETE FROM photos WHERE name = $1', [name]);
    },
  };
}
