// What a moderator can do to accounts and reports, each change written into the moderation log.
import type { ModerationActionKind, Repositories } from '../storage/index.ts';

/**
 * What a moderator does, from the console or from `npm run reports`: each action that changes something enters the
 * history (who, when, what, why) in the same step; one that changes nothing (a report closed already) enters nothing.
 */

/** Who acted, in the history, when the command line did. */
export const COMMAND_LINE = 'npm run reports';

export interface By {
  /** A moderator's e-mail, or COMMAND_LINE. */
  actor: string;
  reason?: string;
  /** The report the action was taken from, if any. */
  reportId?: number | null;
}

export type SuspendOutcome = 'suspended' | 'already suspended' | 'unknown nickname';
export type UnsuspendOutcome = 'unsuspended' | 'not suspended' | 'unknown nickname';

const note = (repos: Repositories, action: ModerationActionKind, nickname: string, atMs: number, by: By) =>
  repos.moderationLog.record({ atMs, actor: by.actor, action, reportId: by.reportId ?? null, nickname, reason: (by.reason ?? '').trim().slice(0, 1000) });

async function userOf(repos: Repositories, nickname: string) {
  const user = await repos.users.byNickname(nickname.trim().toUpperCase());
  return user?.nickname ? { id: user.id, nickname: user.nickname } : null;
}

/** Suspends the account of a nickname (in any case): its logins are refused, its sessions end, it leaves every radar. */
export async function suspendAccount(repos: Repositories, nickname: string, nowMs: number, by: By = { actor: COMMAND_LINE }): Promise<SuspendOutcome> {
  const user = await userOf(repos, nickname);
  if (!user) return 'unknown nickname';
  if (!(await repos.moderation.suspend(user.id, nowMs))) return 'already suspended';
  await note(repos, 'suspend', user.nickname, nowMs, by);
  return 'suspended';
}

/** Lifts the suspension of a nickname (in any case): the account may log in again. */
export async function unsuspendAccount(repos: Repositories, nickname: string, nowMs: number, by: By = { actor: COMMAND_LINE }): Promise<UnsuspendOutcome> {
  const user = await userOf(repos, nickname);
  if (!user) return 'unknown nickname';
  if (!(await repos.moderation.unsuspend(user.id))) return 'not suspended';
  await note(repos, 'unsuspend', user.nickname, nowMs, by);
  return 'unsuspended';
}

/** Closes an open report; false when there is no open report of that id. */
export async function closeReport(repos: Repositories, id: number, nowMs: number, by: By = { actor: COMMAND_LINE }): Promise<boolean> {
  if (!(await repos.moderation.closeReport(id, nowMs))) return false;
  await note(repos, 'close', (await repos.moderation.report(id))?.reported ?? '', nowMs, { ...by, reportId: id });
  return true;
}

/** Opens a closed report again; false when there is no closed report of that id. */
export async function reopenReport(repos: Repositories, id: number, nowMs: number, by: By = { actor: COMMAND_LINE }): Promise<boolean> {
  if (!(await repos.moderation.reopenReport(id))) return false;
  await note(repos, 'reopen', (await repos.moderation.report(id))?.reported ?? '', nowMs, { ...by, reportId: id });
  return true;
}
