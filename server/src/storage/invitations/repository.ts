/** Invitations to chat, for a drink, a ride or dinner, and their answers. */

export interface InvitationRow {
  id: number;
  /** The conversation key of the two. */
  key: string;
  senderId: number;
  recipientId: number;
  sender: string;
  recipient: string;
  kind: number;
  /** Date-time text of the invitation, then of its answer. */
  updatedAt: string;
  /** The two read flags as the app sent them ("1|0"). */
  readFlags: string;
  /** 0 not answered, 1 accepted, 2 refused. */
  accepted: number;
  /** Grows with every change of the row (an answer); what a session acknowledges. */
  version: number;
}

export type NewInvitation = Omit<InvitationRow, 'id' | 'sender' | 'recipient' | 'accepted' | 'version'>;

/** What an invitation taken in became: a new row, or the first of a repeat. */
export interface AddedInvitation {
  id: number;
  updatedAt: string;
  repeat: boolean;
}

export interface InvitationsRepository {
  /**
   * Stores an invitation, unless the same sender invited the same person to the same kind at or after
   * `repeatSinceMs`: that first one is answered instead, and nothing is stored.
   */
  add(invitation: NewInvitation, createdMs: number, repeatSinceMs: number): Promise<AddedInvitation>;
  /**
   * Invitations of the user created at or after `sinceMs` that are new to the session or changed since it acknowledged
   * them; the version handed out is remembered for the session.
   */
  pending(sessionId: number, userId: number, sinceMs: number, limit: number): Promise<InvitationRow[]>;
  /**
   * Acknowledges `version` of the invitation (never more than its current one), or without one the version last
   * handed to the session; only for an invitation the user took part in. An acknowledgement never goes back.
   */
  ack(sessionId: number, userId: number, invitationId: number, version?: number): Promise<void>;
  /** Sets the answer once, only for the invited user, with `at` as its date-time text; false otherwise. */
  answer(invitationId: number, recipientId: number, answer: number, at: string): Promise<boolean>;
  /** Received invitations not answered that the session has not acknowledged. */
  countPending(sessionId: number, userId: number, sinceMs: number): Promise<number>;
}
