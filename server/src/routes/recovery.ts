// recuperapassword.php and the page its mail links to, where a new password is chosen.
import type { FastifyReply } from 'fastify';
import { endSession } from '../services/account.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import type { Context } from '../context.ts';
import { escapeHtml as escape } from '../html.ts';
import { recoveryMail } from '../mail/recovery.ts';
import { plain } from './reply.ts';
import { limitWaysIn } from './accounts.ts';
import { fields, text, type Api } from './schema.ts';

/**
 * Also turns a time of making into a time of expiry for the mail limits below, so changing it
 * moves both sides of that sum together.
 */
const LINK_VALID_MS = 3600_000;
/** Recovery mails per account, however it is named. */
const MAILS_PER_HOUR = 3;
const MAILS_PER_DAY = 10;
const HOUR_MS = 3600_000;
/**
 * The mail's link, the form's action and both routes use this one path, so they cannot drift
 * apart.
 */
export const RESET_PATH = '/password/nuova';

/**
 * Escapes the title but puts the body in as it stands: callers must pass finished HTML with any
 * outside text already escaped. The policy allows inline styles and a form sent to this site, and
 * no scripts, so a script added to the page would not run.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply.code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'")
    // The link's token must not leak to other sites.
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(`<!doctype html><html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)} - Zelvora</title><style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#151a24;color:#eef0f4;font:16px system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{width:300px;padding:24px}h1{font-size:20px;color:#ff9a3d}label{display:block;margin:14px 0 4px;font-size:14px}
input{box-sizing:border-box;width:100%;min-height:44px;padding:8px;border-radius:8px;border:1px solid #4a5366;background:#fff;color:#111;font-size:16px}
button{margin-top:20px;width:100%;min-height:44px;border:0;border-radius:8px;background:#ff9a3d;color:#111;font-size:16px;font-weight:600}
.err{color:#ffb4a8}</style></head><body><main><h1>${escape(title)}</h1>${body}</main></body></html>`);
}

/**
 * The token travels in a hidden field because the form's action has no query, and the POST route
 * reads it from the body. The browser's 5 to 50 limits repeat those of the route, which checks
 * again because a request need not come from this form.
 */
function form(token: string, error = '') {
  return `${error ? `<p class="err">${escape(error)}</p>` : ''}<form method="post" action="${RESET_PATH}">
<input type="hidden" name="t" value="${escape(token)}">
<label for="p">Nuova password</label><input id="p" name="password" type="password" minlength="5" maxlength="50" required autocomplete="new-password">
<label for="c">Conferma password</label><input id="c" name="conferma" type="password" minlength="5" maxlength="50" required autocomplete="new-password">
<button type="submit">Salva la password</button></form>`;
}

/**
 * One text for unknown, used and expired links alike: the lookups give null for them all, and the
 * page does not tell which it was.
 */
const EXPIRED = '<p>Il link non è più valido: è già stato usato o è scaduto. Chiedi un nuovo recupero dall\'app.</p>';
const expired = (reply: FastifyReply) => page(reply, 410, 'Link scaduto', EXPIRED);

export function recoveryRoutes(app: Api, api: Api, ctx: Context): void {
  api.post('/recuperapassword.php', {
    schema: { body: fields({ nickname: text(50), ema_cli: text(80) }, ['nickname', 'ema_cli']) },
    preHandler: limitWaysIn(ctx, (read) => [read('nickname'), read('ema_cli')]),
  }, async (req, reply) => {
    const b = req.body;
    // Nicknames are looked up in capitals, so " rosa1 " finds ROSA1. The address is only trimmed.
    const nickname = (b.nickname ?? '').trim().toUpperCase();
    const email = (b.ema_cli ?? '').trim();
    // The nickname goes first and the address is tried only when it finds nobody. An empty field
    // is skipped, never searched for.
    const user = (nickname ? await ctx.repos.users.byNickname(nickname) : null) ?? (email ? await ctx.repos.users.byEmail(email) : null);
    // Past this line the account has an address to write to and a nickname to greet, and is not of
    // the 'fb' kind.
    if (!user?.email || !user.nickname || user.regKind === 'fb') return plain(reply, '0');
    // Only the hash is stored; the token itself goes out in the mail and nowhere else. Later
    // requests hash what they receive and look that up.
    const token = newToken();
    // Read once, so the expiry and both limits count from the same instant. With links valid for
    // one hour, the hourly limit counts those expiring after now, and the daily one those expiring
    // after now minus 23 hours. A link made 20 hours ago expired 19 hours ago and still counts for
    // the day.
    const now = ctx.clock.nowMs();
    // Every link expires LINK_VALID_MS after it was made: links made since a moment are those expiring after it plus that.
    const stored = await ctx.repos.passwordResets.create(hashToken(token), user.id, now + LINK_VALID_MS, [
      { expiresAfterMs: now - HOUR_MS + LINK_VALID_MS, max: MAILS_PER_HOUR },
      { expiresAfterMs: now - 24 * HOUR_MS + LINK_VALID_MS, max: MAILS_PER_DAY },
    ]);
    // Over a limit nothing is mailed, so the new token is simply dropped.
    if (!stored) return reply.code(429).send();
    await ctx.mailer.send(recoveryMail(user.email, user.nickname, `${ctx.settings.publicUrl}${RESET_PATH}?t=${token}`));
    return plain(reply, '1');
  });

  const tokenQuery = { schema: { querystring: fields({ t: text(100) }, ['t']) } };
  app.get(RESET_PATH, tokenQuery, async (req, reply) => {
    const token = req.query.t ?? '';
    // Looked at, not used up: the form shows only for a link that can still set a password.
    if (!token || (await ctx.repos.passwordResets.userOf(hashToken(token), ctx.clock.nowMs())) === null) return expired(reply);
    return page(reply, 200, 'Nuova password', form(token));
  });

  app.post(RESET_PATH, {
    schema: { body: fields({ t: text(100), password: text(200), conferma: text(200) }) },
    // Runs before the handler, so a caller over the limit costs no lookup and no password hashing.
    // Returning the sent reply stops the request here.
    preHandler: async (req, reply) => {
      if (!(await ctx.limits.authPerAddress.take(req.ip))) return reply.code(429).send();
    },
  }, async (req, reply) => {
    const { t, password, conferma } = req.body;
    // Looked up without using it up, so the two checks below can show the form again with the same
    // token and a mistyped password does not cost the link.
    if (!t || (await ctx.repos.passwordResets.userOf(hashToken(t), ctx.clock.nowMs())) === null) return expired(reply);
    if (password.length < 5 || password.length > 50) return page(reply, 400, 'Nuova password', form(t, 'La password deve essere di almeno 5 caratteri!'));
    if (password !== conferma) return page(reply, 400, 'Nuova password', form(t, 'Il campo Conferma Password non corrisponde!'));
    // Hashed before the link is taken: if hashing fails, the link can still be used.
    const hash = await ctx.passwords.hash(password);
    // Uses up this link and every other one of the user.
    const userId = await ctx.repos.passwordResets.take(hashToken(t), ctx.clock.nowMs());
    // The earlier lookup is not enough: another request may have used the link, or its hour may
    // have run out, while the password was being hashed.
    if (userId === null) return expired(reply);
    // The account comes from the taken link, not from the form. The new password is stored before
    // the sessions are ended, so that the old one cannot open another session once they are gone.
    await ctx.repos.users.setPassword(userId, hash);
    // Whoever knew the old password is logged out everywhere.
    for (const session of await ctx.repos.sessions.live(userId)) await endSession(ctx, session);
    return page(reply, 200, 'Password cambiata', '<p>La tua nuova password è salvata. Ora puoi accedere dall\'app con la nuova password.</p>');
  });
}
