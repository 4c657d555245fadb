/** The secrets of the logged-in account. */
export interface StoredCredentials {
  password?: string;
  /** The session token the service gave at login. */
  token?: string;
}

/** Protected storage for the account's password and session token. */
export interface Credentials {
  read(): Promise<StoredCredentials>;
  /** Replaces the fields given, keeps the others. */
  write(values: StoredCredentials): Promise<void>;
  /** Forgets everything (logout). */
  clear(): Promise<void>;
}
