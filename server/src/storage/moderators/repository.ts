/** The moderators' own accounts (never users of the app) and their console sessions. */

export interface ModeratorRow {
  id: number;
  /** Kept in lower case: one account per address, however it is typed. */
  email: string;
  createdMs: number;
}

export interface ModeratorSession {
  id: number;
  moderator: ModeratorRow;
  createdMs: number;
}

export interface ModeratorsRepository {
  /** Adds a moderator; a DuplicateError when the e-mail has one already. */
  add(email: string, passwordHash: string, createdMs: number): Promise<ModeratorRow>;
  /** Removes a moderator and every session of theirs; false when there is none of that e-mail. */
  remove(email: string): Promise<boolean>;
  /** Every moderator, by e-mail. */
  list(): Promise<ModeratorRow[]>;
  byEmail(email: string): Promise<(ModeratorRow & { passwordHash: string }) | null>;
  /** Opens a session known by the hash of its token; answers its id. */
  openSession(moderatorId: number, tokenHash: string, createdMs: number): Promise<number>;
  /** The live session of that token hash, begun at or after `notBeforeMs` (older ones have expired); null otherwise. */
  session(tokenHash: string, notBeforeMs: number): Promise<ModeratorSession | null>;
  /** Ends the session of that token hash; false when it was not live. */
  endSession(tokenHash: string, atMs: number): Promise<boolean>;
  /** Forgets the sessions begun before `beforeMs` or ended: answers how many went. */
  forgetSessions(beforeMs: number): Promise<number>;
}
