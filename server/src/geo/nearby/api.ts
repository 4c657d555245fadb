/** What the rest of the service may ask of the nearby index. */
import type { NearbyRows, NearbyHit } from './rows.ts';
import type { NearbySnapshot } from './snapshot.ts';
import type { Person } from './strips.ts';
import type { NearbyQuery } from './walk.ts';

export interface NearbyIndex {
  /** Puts a person at the cell of (lat, lon), or moves them there. */
  upsert(person: Person): void;
  /**
   * Updates the fields the filters read (sex, age, status, nickname), keeping the position; a new precision places the
   * person again, from the cell they were last reported in.
   */
  updateProfile(userId: number, fields: Partial<Pick<Person, 'nickname' | 'sex' | 'birthYear' | 'status' | 'precisionM'>>): void;
  remove(userId: number): void;
  /** The cell centre a person was last placed at: for a coarser precision, where they stand for everybody else. */
  positionOf(userId: number): { lat: number; lon: number } | null;
  /** Nearest first, at most `limit`, measured between cell centres. */
  query(q: NearbyQuery): NearbyHit[];
  /** The same nearest as `query`, as rows that hold until this index's next query: no object made per person. */
  nearest(q: NearbyQuery): NearbyRows;
  size(): number;
  /**
   * Fills the index with what storage holds, as `read` answers it (once, at start). Changes made while
   * it reads are applied after what it read, in their order. Queries asked meanwhile should wait for
   * `complete()`.
   */
  load(read: () => Promise<Iterable<Person> | NearbySnapshot>): Promise<void>;
  /** Resolves once every load begun has been applied. */
  complete(): Promise<void>;
  /**
   * Everybody placed with a position updated at or after `sinceMs`, packed for a snapshot file: all at once, or
   * `part` of them, the strips from `fromRow` north until `slots` are taken, with the row to go on from (null: none left).
   */
  snapshot(sinceMs: number, part?: { fromRow: number; slots: number }): NearbySnapshot & { nextRow: number | null };
}
