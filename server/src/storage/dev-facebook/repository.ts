/** The test identities of the development Facebook stand-in. */

/** A test identity: its own account, with a password of its own. */
export interface DevFacebookAccount {
  id: number;
  email: string;
  name: string;
  gender: 'male' | 'female';
  passwordHash: string;
  /** Random, made at creation: nothing about the account can be derived from it. */
  facebookId: string;
  createdMs: number;
}

export interface DevFacebookRepository {
  /** By e-mail in any case. */
  byEmail(email: string): Promise<DevFacebookAccount | null>;
  /** DuplicateError when the e-mail (in any case) or the Facebook id is taken. */
  create(account: Omit<DevFacebookAccount, 'id'>): Promise<DevFacebookAccount>;
}
