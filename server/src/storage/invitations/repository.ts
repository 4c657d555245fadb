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
}

export type NewInvitation = Omit<InvitationRow, 'id' | 'sender' | 'recipient' | 'accepted'>;

export interface InvitationsRepository {
  add(invitation: NewInvitation, createdMs: number): Promise<number>;
  /** Invitations of the user created at or after `sinceMs` that are new to the session or changed since it acknowledged them. */
  pending(sessionId: number, userId: number, sinceMs: number, limit: number): Promise<InvitationRow[]>;
  /** Acknowledges the invitation's current version, only for one the user took part in. */
  ack(sessionId: number, userId: number, invitationId: number): Promise<void>;
  /** Sets the answer once, only for the invited user, with `at` as its date-time text; false otherwise. */
  answer(invitationId: number, recipientId: number, answer: number, at: string): Promise<boolean>;
  /** Received invitations not answered that the session has not acknowledged. */
  countPending(sessionId: number, userId: number, sinceMs: number): Promise<number>;
}
