// The contract every storage's photos pass.
import { describe, expect, it } from 'vitest';
import { freshRepos, type OpenStorage } from '../contract-kit.ts';

/**
 * Registers one suite over whichever opener it is given, so different storages are held to the
 * same save, read and remove behaviour.
 */
export function photosContract(open: OpenStorage): void {
  describe('photos', () => {
    const repos = freshRepos(open);

    it('keeps bytes under a new name each time, answers them back, forgets them; a name it could not have made reads as nothing', async () => {
      const r = repos();
      const bytes = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02]);
      const [a, b] = [await r.photos.save(bytes), await r.photos.save(Buffer.from('altro'))];
      expect(a).toMatch(/^[a-f0-9]{32}\.jpg$/);
      expect(a).not.toBe(b);
      expect(await r.photos.read(a)).toEqual(bytes);
      await r.photos.remove(a);
      // Removing a name already gone must resolve as well.
      await r.photos.remove(a);
      expect([await r.photos.read(a), (await r.photos.read(b))?.toString()]).toEqual([null, 'altro']);
      // None of these fits PHOTO_NAME; the upper-cased one ends in .JPG, so it fails whatever its
      // hex digits are.
      for (const name of ['../zelvora.db', `${b}/..`, b.toUpperCase(), '']) expect(await r.photos.read(name)).toBeNull();
    });
  });
}
