/** A test identity's row, on either engine. */
import type { Row } from '../sqlite-db.ts';
import type { DevFacebookAccount } from './repository.ts';

/**
 * The casts check nothing at run time, so the columns must already hold these types and `gender`
 * one of its two words.
 */
export const toAccount = (r: Row): DevFacebookAccount => ({
  id: r['id'] as number, email: r['email'] as string, name: r['name'] as string, gender: r['gender'] as 'male' | 'female',
  passwordHash: r['password_hash'] as string, facebookId: r['facebook_id'] as string, createdMs: r['created_ms'] as number,
});
