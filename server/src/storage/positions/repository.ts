/** Where each user was last reported, as a grid cell: the nearby index is rebuilt from these at every start. */

export interface PositionRow {
  userId: number;
  nickname: string;
  sex: string;
  birthYear: number | null;
  status: number;
  lat: number;
  lon: number;
  updatedMs: number;
}

export interface PositionChange {
  userId: number;
  at: { lat: number; lon: number; updatedMs: number } | null;
}

export interface PositionsRepository {
  /** Many changes in one transaction; a null position clears it. A user deleted or suspended is not placed again. */
  write(changes: PositionChange[]): Promise<void>;
  /** Positions updated at or after `sinceMs` of users with a nickname and not suspended. */
  updatedSince(sinceMs: number): Promise<PositionRow[]>;
  /**
   * A text that changes whenever the stored positions or the suspensions do, so that a snapshot of the
   * nearby index taken at a stop can be trusted at the next start. Absent where other processes write
   * the same storage (the index is then always read afresh).
   */
  fingerprint?(): Promise<string>;
}
