// The moderators' console's API: its login, the reports, the suspended accounts and the actions.
import type { FastifyInstance } from 'fastify';
import { decodeChatText } from '../../chat-text.ts';
import type { Context } from '../../context.ts';
import type { ReportRow } from '../../storage/index.ts';
import { closeReport, reopenReport, suspendAccount, unsuspendAccount, type By } from '../actions.ts';
import { normalEmail } from '../moderators.ts';
import { endModeratorSession, MODERATOR_SESSION_MS, openModeratorSession, requireModerator } from './session.ts';

/** Closed reports and past actions the console shows. */
const CLOSED_SHOWN = 50;
const HISTORY_SHOWN = 200;

/**
 * Parsed from stored JSON that nothing has checked, so every field may be absent or of another
 * type; each is turned into a string on reading.
 */
interface ExcerptRow { nick_from?: unknown; messaggio?: unknown; dataora?: unknown }

/** The conversation of a report as it stood, each message's text decoded as the app shows it. */
function excerptOf(r: ReportRow): { from: string; text: string; at: string }[] | null {
  // Text that does not parse, that is no array or that holds a null row gives null for this one
  // conversation, so a damaged report does not take the whole queue down.
  try {
    const parsed: unknown = JSON.parse(r.messagesJson);
    if (!Array.isArray(parsed)) return null;
    return (parsed as ExcerptRow[]).map((m) => ({ from: String(m.nick_from ?? ''), text: decodeChatText(String(m.messaggio ?? '')), at: String(m.dataora ?? '') }));
  } catch {
    return null;
  }
}

/**
 * The form the page gets. Its reason is what the reporter wrote, not a moderator's reason, which
 * is found in the history.
 */
function reportRecord(ctx: Context, r: ReportRow) {
  return {
    id: r.id, at: ctx.dateTimeText(r.createdMs), closedAt: r.closedMs === null ? null : ctx.dateTimeText(r.closedMs),
    reporter: r.reporter, reporterDeleted: r.reporterDeleted, reported: r.reported, reportedDeleted: r.reportedDeleted,
    reportedSuspended: r.reportedSuspended, reportsOfReported: r.reportsOfReported, reason: r.text, conversation: excerptOf(r),
  };
}

const LOGIN = {
  type: 'object', required: ['email', 'password'], additionalProperties: false,
  properties: { email: { type: 'string', maxLength: 200 }, password: { type: 'string', maxLength: 200 } },
} as const;
/**
 * Only the action is required here. Which of the other fields it needs depends on the action, and
 * the handler refuses with 409 when they are missing.
 */
const ACTION = {
  type: 'object', required: ['action'], additionalProperties: false,
  properties: {
    action: { enum: ['suspend', 'close', 'reopen', 'unsuspend'] },
    report: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    nickname: { type: 'string', maxLength: 50 },
    reason: { type: 'string', maxLength: 1000 },
  },
} as const;

/**
 * The error text of a 409: the request was well formed, but the state of the report or account
 * does not allow it.
 */
type Refusal = 'no-report' | 'account-deleted' | 'no-reason' | 'already-suspended' | 'not-suspended' | 'closed-already' | 'open-already' | 'no-account';

/**
 * The moderators' console's API, under /moderazione/api/ (the page itself is a build entry of the app's, served with
 * it): a login of the moderators' own accounts, limited as the app's logins are, a cookie session, and the actions,
 * each with the session's CSRF token.
 */
export function moderationConsoleRoutes(app: FastifyInstance, ctx: Context): void {
  // The page is the folder's index: its relative addresses need the slash.
  app.get('/moderazione', (_req, reply) => void reply.redirect('/moderazione/', 301));
  // A scope of its own, so the hook and the prefix below apply to the API and not to the app's
  // other routes.
  void app.register(async (api) => {
    // Runs for refusals as well as answers. The answers hold private conversations and CSRF
    // tokens, which no cache may keep.
    api.addHook('onSend', (_req, reply, payload, done) => {
      void reply.header('Cache-Control', 'no-store');
      done(null, payload);
    });

    api.post<{ Body: { email: string; password: string } }>('/login', { schema: { body: LOGIN } }, async (req, reply) => {
      // Taken before any lookup or hashing, and for right and wrong passwords alike, so a flood
      // from one address costs little.
      if (!(await ctx.limits.authPerAddress.take(req.ip))) return reply.code(429).send({ error: 'limit' });
      const email = normalEmail(req.body.email);
      const moderator = await ctx.repos.moderators.byEmail(email);
      // Counted as a user's logins are: per account and address, and per account over every address.
      const account = moderator ? `moderator:${moderator.id}` : `moderator-name:${email}`;
      // The attempt is counted before the password is checked and taken as a success only after
      // it. Attempts sent in parallel thus can't all slip in ahead of the count.
      if (!(await ctx.limits.loginFailures.begin(account, req.ip))) return reply.code(429).send({ error: 'limit' });
      // An unknown address still goes through verify, with null for the hash, and ends in the same
      // 401. The second test refuses it whatever verify says.
      if (!(await ctx.passwords.verify(moderator?.passwordHash ?? null, req.body.password)) || !moderator) return reply.code(401).send({ error: 'login' });
      await ctx.limits.loginFailures.succeeded(account, req.ip);
      // Old sessions are cleared out at each sign-in: the cutoff is eight hours before now.
      await ctx.repos.moderators.forgetSessions(ctx.clock.nowMs() - MODERATOR_SESSION_MS);
      req.log.info({ moderator: moderator.id }, 'moderator signed in');
      return { moderator: moderator.email, csrf: await openModeratorSession(ctx, reply, moderator.id) };
    });

    // Gives the page its token again after a reload, when it has only the cookie. Reading needs
    // the session alone (false); logout and the actions need the token too (true).
    api.get('/session', { preHandler: requireModerator(ctx, false) }, async (req) => ({ moderator: req.moderator!.moderator.email, csrf: req.moderator!.csrf }));

    api.post('/logout', { preHandler: requireModerator(ctx, true) }, async (req, reply) => {
      await endModeratorSession(ctx, req, reply);
      return { ok: true };
    });

    api.get('/queue', { preHandler: requireModerator(ctx, false) }, async () => {
      const [open, closed, suspended, history] = await Promise.all([
        ctx.repos.moderation.openReports(), ctx.repos.moderation.closedReports(CLOSED_SHOWN), ctx.repos.moderation.suspendedAccounts(),
        ctx.repos.moderationLog.latest(HISTORY_SHOWN),
      ]);
      return {
        open: open.reverse().map((r) => reportRecord(ctx, r)),
        closed: closed.map((r) => reportRecord(ctx, r)),
        suspended: suspended.map((s) => ({ nickname: s.nickname, at: ctx.dateTimeText(s.suspendedMs) })),
        history: history.map((a) => ({ at: ctx.dateTimeText(a.atMs), actor: a.actor, action: a.action, report: a.reportId, nickname: a.nickname, reason: a.reason })),
      };
    });

    api.post<{ Body: { action: 'suspend' | 'close' | 'reopen' | 'unsuspend'; report?: number; nickname?: string; reason?: string } }>('/action', {
      schema: { body: ACTION }, preHandler: requireModerator(ctx, true),
    }, async (req, reply) => {
      const { action, report: reportId, nickname, reason = '' } = req.body;
      // The actor comes from the session, never from the body, so nobody can write the history in
      // another's name.
      const by: By = { actor: req.moderator!.moderator.email, reason, reportId: reportId ?? null };
      // Read once, so a suspension and the closing that follows it carry the same time.
      const now = ctx.clock.nowMs();
      const refuse = (why: Refusal) => reply.code(409).send({ error: why });
      const report = reportId === undefined ? null : await ctx.repos.moderation.report(reportId);
      // An id that was given must exist whatever the action, even for an unsuspend that also names
      // the person.
      if (reportId !== undefined && !report) return refuse('no-report');
      switch (action) {
        case 'suspend': {
          if (!report) return refuse('no-report');
          if (reason.trim() === '') return refuse('no-reason');
          // Looked up by id, so the suspension reaches the reported account under the nickname it
          // has now. A deleted account has no id left here.
          const user = report.reportedId === null ? null : await ctx.repos.users.byId(report.reportedId);
          if (!user?.nickname) return refuse('account-deleted');
          // Of two moderators acting at once only one gets 'suspended'. The other stops here, and
          // the report is not closed in their name.
          if ((await suspendAccount(ctx.repos, user.nickname, now, by)) !== 'suspended') return refuse('already-suspended');
          // Off this process's radar and streams at once; the others hear it through storage.
          await app.suspensions.check();
          // The result is not looked at: if the report was closed already, the suspension stands
          // and the history gets no second closing.
          await closeReport(ctx.repos, report.id, now, by);
          break;
        }
        case 'unsuspend': {
          // A nickname in the body wins over the report's. A report whose person deleted the
          // account gives no name, and the answer is then no-account.
          const name = nickname ?? (report && !report.reportedDeleted ? report.reported : '');
          const outcome = name ? await unsuspendAccount(ctx.repos, name, now, by) : 'unknown nickname';
          if (outcome !== 'unsuspended') return refuse(outcome === 'not suspended' ? 'not-suspended' : 'no-account');
          break;
        }
        case 'close':
          // closeReport itself tells whether the report was still open, so one closed since the
          // page was loaded is refused and not logged twice.
          if (!report || !(await closeReport(ctx.repos, report.id, now, by))) return refuse('closed-already');
          break;
        case 'reopen':
          if (!report || !(await reopenReport(ctx.repos, report.id, now, by))) return refuse('open-already');
          break;
      }
      req.log.info({ moderator: req.moderator!.moderator.id, action, report: reportId }, 'moderator action');
      return { ok: true };
    });
  }, { prefix: '/moderazione/api' });
}
