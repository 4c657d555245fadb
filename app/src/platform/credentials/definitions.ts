// The credentials capability: protected storage for the account's password and session token.
import { PlatformError } from '../calls.ts';

/** The protected storage cannot be used (blocked, or cleared while in use). */
export class CredentialsError extends PlatformError<'unavailable'> {}

/** The secrets of the logged-in account. */
export interface StoredCredentials {
  password?: string;
  /** The session token the service gave at login. */
  token?: string;
}

/** Protected storage for the account's password and session token; each call rejects with a CredentialsError. */
export interface Credentials {
  read(): Promise<StoredCredentials>;
  /** Replaces the fields given, keeps the others. */
  write(values: StoredCredentials): Promise<void>;
  /** Forgets everything (logout). */
  clear(): Promise<void>;
}
