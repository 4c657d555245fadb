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
  /** The side of the cells the user chose to be shown in (50, 250 or 1000 m); absent: the location grid's. */
  precisionM?: number;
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
  /** The same, to be gone through once, each row made as it is taken (a start's fill keeps none of them). */
  eachUpdatedSince(sinceMs: number): Promise<Iterable<PositionRow>>;
  /**
   * Present where one process alone keeps the nearby index on this storage (the embedded one): what brings a
   * snapshot of the index taken while it ran up to what storage holds now. Absent elsewhere: the index is then
   * read afresh at every start.
   */
  resume?: NearbyResume;
}

export interface NearbyResume {
  /** Storage's own clock, in ms: the mark a snapshot is taken at. */
  clock(): Promise<number>;
  /**
   * The users who left the radar or changed what the filters read, by any process, at or after `sinceMark`;
   * null when those are no longer all kept.
   */
  changedSince(sinceMark: number): Promise<number[] | null>;
  /** Positions updated at or after `sinceMs`, of users listed (a few minutes' worth: read through the index). */
  movedSince(sinceMs: number): Promise<PositionRow[]>;
  /** Each of these users as listed now; those not listed are left out. */
  listed(userIds: readonly number[]): Promise<PositionRow[]>;
  /** Forgets the changes before `beforeMark`: `changedSince` answers null for earlier marks from then on. */
  forget(beforeMark: number): Promise<void>;
}
