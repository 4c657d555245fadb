// The reports from the command line: the open ones as text, and the moderators' actions on them.
import { decodeChatText } from '../chat-text.ts';
import { readSettings } from '../settings.ts';
import { openStorage } from '../storage/index.ts';
import type { ReportRow, Repositories } from '../storage/index.ts';
import { dateTimeText } from '../time.ts';
import { closeReport, reopenReport, suspendAccount, unsuspendAccount } from './actions.ts';

/**
 * What the moderators do from `npm run reports` (cli.ts): read the open reports, suspend an account, close a report
 * (the actions are in actions.ts, shared with the console; each enters the history). They work on the data folder
 * directly, also while the service runs in another process: it notices a suspension within seconds (suspensions.ts).
 */

export { suspendAccount, unsuspendAccount, closeReport, reopenReport, type SuspendOutcome, type UnsuspendOutcome } from './actions.ts';

/** Beside the nickname of an account deleted since the report. */
export const DELETED = '(account eliminato)';

interface ExcerptRow { nick_from?: unknown; messaggio?: unknown; dataora?: unknown }

/** The open reports as text: each with its conversation as it stood when reported, oldest report first. */
export function formatReports(reports: readonly ReportRow[], timeZone: string): string {
  if (reports.length === 0) return 'No open reports.\n';
  const out: string[] = [];
  for (const r of reports) {
    const reported = `${r.reported}${r.reportedDeleted ? ` ${DELETED}` : ''}${r.reportedSuspended ? ' (suspended)' : ''}`;
    out.push(`#${r.id}  ${dateTimeText(r.createdMs, timeZone)}  ${r.reporter}${r.reporterDeleted ? ` ${DELETED}` : ''} reported ${reported}`);
    out.push(`    Report: ${r.text.trim() === '' ? '(no text)' : oneLine(r.text)}`);
    let excerpt: ExcerptRow[] = [];
    try {
      const parsed: unknown = JSON.parse(r.messagesJson);
      if (Array.isArray(parsed)) excerpt = parsed as ExcerptRow[];
    } catch {
      out.push('    (the conversation excerpt cannot be read)');
    }
    if (excerpt.length === 0) out.push('    (no messages in the conversation)');
    for (const m of excerpt) out.push(`    ${String(m.dataora ?? '')}  ${String(m.nick_from ?? '?')}: ${oneLine(decodeChatText(String(m.messaggio ?? '')))}`);
    out.push('');
  }
  out.push(`${reports.length} open report${reports.length === 1 ? '' : 's'}. Close one with: npm run reports -- --close ID`);
  return `${out.join('\n')}\n`;
}

/** A text on one line, its control characters shown as spaces: a message cannot forge lines of the listing. */
function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ');
}

export function listOpenReports(repos: Repositories): Promise<ReportRow[]> {
  return repos.moderation.openReports();
}

const USAGE = `Usage:
  npm run reports                          list the open reports with their conversation excerpts
  npm run reports -- --suspend NICKNAME    suspend an account: its logins refused, its sessions ended, off every radar
  npm run reports -- --unsuspend NICKNAME  lift a suspension: the account may log in again
  npm run reports -- --close ID            close a report
  npm run reports -- --reopen ID           open a closed report again
The data folder is DATA_DIR (default ./data), or the PostgreSQL database at DATABASE_URL; the service may be running meanwhile.`;

type Command = { kind: 'list' } | { kind: 'suspend' | 'unsuspend'; nickname: string } | { kind: 'close' | 'reopen'; id: number } | { kind: 'help' };

/** The command that the arguments ask for; an error text when they ask for none. */
export function parseArguments(args: readonly string[]): Command | string {
  if (args.length === 0) return { kind: 'list' };
  const [flag, value, ...rest] = args;
  if (flag === '--help' || flag === '-h') return { kind: 'help' };
  if (rest.length > 0) return `unexpected arguments: ${rest.join(' ')}`;
  if (flag === '--suspend' || flag === '--unsuspend') {
    const kind = flag === '--suspend' ? 'suspend' : 'unsuspend';
    return value && value.trim() ? { kind, nickname: value } : `${flag} needs a nickname`;
  }
  if (flag === '--close' || flag === '--reopen') {
    const kind = flag === '--close' ? 'close' : 'reopen';
    return value && /^[1-9]\d{0,15}$/.test(value) ? { kind, id: Number(value) } : `${flag} needs the number of a report`;
  }
  return `unknown argument: ${flag}`;
}

/** Runs one command of `npm run reports` on the data folder of the settings; answers the exit code. */
export async function runReports(args: readonly string[], out: (text: string) => void, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const command = parseArguments(args);
  if (typeof command === 'string') {
    out(`${command}\n\n${USAGE}\n`);
    return 2;
  }
  if (command.kind === 'help') {
    out(`${USAGE}\n`);
    return 0;
  }
  const settings = readSettings(env);
  const storage = await openStorage(settings, { peers: false });
  try {
    switch (command.kind) {
      case 'list':
        out(formatReports(await listOpenReports(storage.repos), settings.timeZone));
        return 0;
      case 'suspend': {
        const outcome = await suspendAccount(storage.repos, command.nickname, Date.now());
        out(outcome === 'suspended'
          ? `${command.nickname.trim().toUpperCase()} is suspended: its logins are refused, its sessions ended, and it leaves every radar (a running service notices within seconds).\n`
          : `${command.nickname}: ${outcome}.\n`);
        return outcome === 'unknown nickname' ? 1 : 0;
      }
      case 'unsuspend': {
        const outcome = await unsuspendAccount(storage.repos, command.nickname, Date.now());
        out(outcome === 'unsuspended'
          ? `${command.nickname.trim().toUpperCase()} is no longer suspended: it may log in again.\n`
          : `${command.nickname}: ${outcome}.\n`);
        return outcome === 'unknown nickname' ? 1 : 0;
      }
      case 'close': {
        const closed = await closeReport(storage.repos, command.id, Date.now());
        out(closed ? `Report #${command.id} is closed.\n` : `There is no open report #${command.id}.\n`);
        return closed ? 0 : 1;
      }
      case 'reopen': {
        const reopened = await reopenReport(storage.repos, command.id, Date.now());
        out(reopened ? `Report #${command.id} is open again.\n` : `There is no closed report #${command.id}.\n`);
        return reopened ? 0 : 1;
      }
    }
  } finally {
    await storage.close();
  }
}
