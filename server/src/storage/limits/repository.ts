/** Counts of attempts in fixed windows (logins, recoveries), shared by every process of the storage. */
export interface LimitsRepository {
  /**
   * Adds `n` to the count of `key` under `scope` in its window: a window begins with the first attempt and lasts `windowMs`,
   * and the attempt after it begins the next. Answers the count so far in the window, this attempt included.
   */
  add(scope: string, key: string, n: number, windowMs: number, nowMs: number): Promise<number>;
}
