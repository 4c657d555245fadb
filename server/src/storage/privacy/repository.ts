/** What a person may take of what the service holds on them, and what the service forgets by itself. */

export interface MyData {
  /** The cell last reported, as stored. */
  position: { lat: number; lon: number; updatedMs: number } | null;
  messages: { id: number; conversation: string; sender: string; recipient: string; text: string; sentAt: string }[];
  invitations: { id: number; kind: number; sender: string; recipient: string; updatedAt: string; accepted: number; createdMs: number }[];
  blocks: { nickname: string; createdMs: number }[];
  reports: { id: number; reported: string; text: string; conversation: string; messagesJson: string; createdMs: number; closedMs: number | null }[];
  pushRegistrations: { kind: string; token: string; createdMs: number }[];
}

/** The moments before which each kind of row goes. */
export interface Retention {
  /** Positions updated before this. */
  positionsBeforeMs: number;
  /** Sessions ended before this, with what refers to them. */
  sessionsEndedBeforeMs: number;
  /** Reset links used or expired before this. */
  resetsBeforeMs: number;
  /** What was handed to each session of invitations made before this. */
  servedBeforeMs: number;
  /** Daily screen counts of days before this one (`YYYY-MM-DD`). */
  screenCountsBeforeDay: string;
  /** Reports closed before this, with their copied conversation. */
  reportsClosedBeforeMs: number;
}

export interface Swept {
  /** The users whose positions went. */
  positions: number[];
  sessions: number;
  resets: number;
  served: number;
  screenCounts: number;
  reports: number;
}

export interface PrivacyRepository {
  /** The rows of the user beside their profile and sessions: the names of others only as the user saw them. */
  myData(userId: number): Promise<MyData>;
  /** Deletes what is older than kept; null when another process is sweeping right now. */
  sweep(keep: Retention): Promise<Swept | null>;
}
