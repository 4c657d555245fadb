// What the storage of the users' photos answers, and the only names a photo can have.
import crypto from 'node:crypto';

/** The users' photos, under names the service makes; a name never comes from a user. */
export interface PhotosRepository {
  /** Keeps the bytes under a new name, which it answers. */
  save(bytes: Buffer): Promise<string>;
  /** The bytes of a name, null for a name it does not keep (or one it never could have made). */
  read(name: string): Promise<Buffer | null>;
  remove(name: string): Promise<void>;
}

/** Every name the service makes looks like this; nothing else is ever looked up. */
export const PHOTO_NAME = /^[a-f0-9]{32}\.jpg$/;

export const newPhotoName = (): string => `${crypto.randomBytes(16).toString('hex')}.jpg`;
