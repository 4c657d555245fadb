/** What the moderators work on: the open reports and the suspended accounts. */

/** A report of a conversation, as the moderators read it. */
export interface ReportRow {
  id: number;
  /** The nicknames as they were when the report was filed: they stay after an account is deleted. */
  reporter: string;
  reported: string;
  /** The reported account, while it exists. */
  reportedId: number | null;
  /** Whether each account has been deleted since. */
  reporterDeleted: boolean;
  reportedDeleted: boolean;
  conversation: string;
  text: string;
  /** The conversation's last messages when it was reported, as `sincronizzachat.php` rows. */
  messagesJson: string;
  createdMs: number;
  closedMs: number | null;
  /** Whether the reported account is suspended by now. */
  reportedSuspended: boolean;
  /** Reports, open or closed, that name the reported account (this one included). */
  reportsOfReported: number;
}

export interface SuspendedAccount {
  userId: number;
  nickname: string;
  suspendedMs: number;
}

export interface ModerationRepository {
  /** Open reports, oldest first. */
  openReports(): Promise<ReportRow[]>;
  /** Closed reports, the latest closed first, at most `limit`. */
  closedReports(limit: number): Promise<ReportRow[]>;
  /** One report, open or closed; null when there is none of that id. */
  report(id: number): Promise<ReportRow | null>;
  /** Accounts suspended now, the latest suspended first. */
  suspendedAccounts(): Promise<SuspendedAccount[]>;
  /** Closes an open report; false when there is none of that id or it is closed already. */
  closeReport(id: number, atMs: number): Promise<boolean>;
  /** Opens a closed report again; false when there is none of that id or it is open. */
  reopenReport(id: number): Promise<boolean>;
  /**
   * Suspends the user, in one transaction: its sessions revoked, its push registrations and its position removed.
   * Answers false when it was suspended already (nothing changes then). The moment stored is later than every
   * suspension before it, even if this machine's clock went back.
   */
  suspend(userId: number, atMs: number): Promise<boolean>;
  /** Lifts a suspension; false when the user was not suspended. Its sessions stay ended: the user logs in again. */
  unsuspend(userId: number): Promise<boolean>;
  /** Users suspended at or after `sinceMs`, by an indexed look-up (the running service's periodic check). */
  suspendedSince(sinceMs: number): Promise<{ userId: number; suspendedMs: number }[]>;
}
