/** The history of what moderators did: written once per action, never changed. */

export type ModerationActionKind = 'suspend' | 'unsuspend' | 'close' | 'reopen';

export interface ModerationAction {
  id: number;
  atMs: number;
  /** Who did it: a moderator's e-mail, or the command line. */
  actor: string;
  action: ModerationActionKind;
  /** The report acted on, if any. */
  reportId: number | null;
  /** The account acted on (the reported one, for a report), as named then. */
  nickname: string;
  /** Why, as the moderator wrote it ("" when they wrote nothing). */
  reason: string;
}

export type NewModerationAction = Omit<ModerationAction, 'id'>;

export interface ModerationLogRepository {
  /** Appends one action; there is no way to change or remove it. */
  record(action: NewModerationAction): Promise<ModerationAction>;
  /** The latest actions, newest first. */
  latest(limit: number): Promise<ModerationAction[]>;
}
