/** The tabs of one browser profile, which share one local store: one of them owns it at a time. */

/** A tab's claim on a lock shared by the profile's tabs. */
export interface Claim {
  /** Whether this tab owns the lock now. */
  owned(): boolean;
  /** Takes the lock from the tab that owns it: that tab is told it lost it, and this one that it owns it. */
  take(): void;
}

export interface Tabs {
  /**
   * Claims the lock `name` for this tab. `onChange` says at once whether this tab owns it; while another tab does,
   * this one waits in line, and `onChange(true)` follows when that tab closes. `onChange(false)` follows whenever
   * another tab takes the lock. The lock goes with the tab: closing it passes the lock to the next in line.
   */
  claim(name: string, onChange: (owned: boolean) => void): Claim;
  /** Loads the page again, from the store as it is now. */
  reload(): void;
}
