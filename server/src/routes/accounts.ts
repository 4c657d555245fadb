// registra.php, login.php and the other account endpoints: signing up and in, the profile, out, deletion.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireCaller, textOf } from '../auth/session.ts';
import { endOtherSessions, endSession, takeOffRadar } from '../services/account.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import type { Context } from '../context.ts';
import { DuplicateError, type UserRow } from '../storage/index.ts';
import { yearIn } from '../time.ts';
import { userRecord } from './records.ts';
import { plain } from './reply.ts';
import { BIRTH_YEAR, DESCRIPTION, DEVICE_UID, NICKNAME, PROVINCE, STATUS, birthYear, fields, oneOf, text, validEmail, validNickname, type Api, type Valid } from './schema.ts';

/** Opens a session for the user on this device; the token is answered once and kept only as a hash. */
export async function openSession(ctx: Context, user: UserRow, deviceUid: string, userAgent = ''): Promise<string> {
  const token = newToken();
  await ctx.repos.sessions.create(user.id, hashToken(token), deviceUid, ctx.clock.nowMs(), userAgent);
  if (user.deviceUid !== deviceUid) await ctx.repos.users.setDeviceUid(user.id, deviceUid);
  return token;
}

/**
 * What the per-account limit counts: the account that one of the names (nickname or e-mail, in any case, tried in order)
 * names, so that every spelling of it counts once; for a name of no account, its normalised text. Null for no name.
 */
export async function accountLimitKey(ctx: Context, names: readonly string[]): Promise<string | null> {
  const given = names.map((n) => n.trim()).filter((n) => n !== '');
  for (const name of given) {
    // An '@' decides which lookup is used. Nicknames are stored in upper case, so the name is
    // raised first: for a user with id 7, 'carla' and her e-mail address both end as 'account:7'.
    const user = name.includes('@') ? await ctx.repos.users.byEmail(name) : await ctx.repos.users.byNickname(name.toUpperCase());
    if (user) return `account:${user.id}`;
  }
  // When no name matches, only the first one counts: ' Nessuno99 ' gives 'name:nessuno99', so
  // changing the case or the blanks does not start a new count.
  return given[0] ? `name:${given[0].toLowerCase()}` : null;
}

/** Refuses with 429 when the address or the account named has tried too often; `account` reads the names from the request's keys. */
export function limitWaysIn(ctx: Context, account: (read: (key: string) => string) => string | readonly string[]) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    // The address is counted first, so a request refused here does not use up tries of the account
    // it names.
    if (!(await ctx.limits.authPerAddress.take(req.ip))) return reply.code(429).send();
    const named = account((key) => textOf(req, key) ?? '');
    const key = await accountLimitKey(ctx, typeof named === 'string' ? [named] : named);
    // Without any name there is no key, and the limit per address is the only one that applies.
    if (key && !(await ctx.limits.authPerAccount.take(key))) return reply.code(429).send();
  };
}

/**
 * The list names the fields that may be missing. Nickname and password are among them because a
 * Facebook registration uses the same form and has no need of them; for an e-mail registration the
 * handler refuses them itself.
 */
const REGISTRA = fields({
  email: text(80), password: text(50), nickname: text(50), sesso: text(10), anno: BIRTH_YEAR, provincia: PROVINCE,
  interessi: text(80), stato: STATUS, UID: DEVICE_UID, platform: text(30), descrizione: DESCRIPTION, tipo_reg: text(20),
  userid: text(40), access_token: text(4096),
}, ['anno', 'provincia', 'interessi', 'stato', 'platform', 'descrizione', 'tipo_reg', 'userid', 'access_token', 'password', 'nickname']);

export function accountRoutes(api: Api, ctx: Context): void {
  const year = () => yearIn(ctx.clock.nowMs(), ctx.settings.timeZone);

  api.post('/registra.php', {
    schema: { body: REGISTRA },
    preHandler: limitWaysIn(ctx, (read) => read('nickname') || read('email')),
  }, async (req) => {
    const b = req.body;
    if (b.tipo_reg === 'fb') return registerFacebook(ctx, b);
    const nickname = b.nickname ?? '';
    const email = b.email.trim();
    const password = b.password ?? '';
    const born = birthYear(b.anno ?? '', year());
    if (!validNickname(nickname) || !validEmail(email) || password.length < 5 || !['male', 'female'].includes(b.sesso) || born === undefined) {
      return { ret: '0.2' };
    }
    try {
      const user = await ctx.repos.users.create({
        nickname: nickname.toUpperCase(), email, passwordHash: await ctx.passwords.hash(password), sex: b.sesso, birthYear: born,
        province: b.provincia ?? '', description: b.descrizione ?? '', status: b.stato ?? 1, interests: b.interessi ?? '',
        regKind: '', facebookId: null, deviceUid: b.UID,
      });
      return userRecord(user, { ret: '1', token: await openSession(ctx, user, b.UID, req.headers['user-agent']) });
    } catch (e) {
      if (e instanceof DuplicateError) return { ret: '0.1' };
      throw e;
    }
  });

  api.post('/registra_fb.php', {
    schema: {
      body: fields({
        nickname: text(50), anno: BIRTH_YEAR, stato: STATUS, UID: DEVICE_UID, id_facebook: text(40), platform: text(30),
        descrizione: DESCRIPTION, provincia: PROVINCE, access_token: text(4096),
      }, ['anno', 'platform', 'descrizione', 'provincia', 'id_facebook', 'access_token']),
    },
    preHandler: limitWaysIn(ctx, (read) => read('nickname')),
  }, async (req) => {
    const b = req.body;
    const identity = b.access_token ? await ctx.facebook.verify(b.access_token) : null;
    if (!identity || (b.id_facebook && b.id_facebook !== identity.id)) return { id: 0, errore: 'accesso Facebook non valido' };
    const user = await ctx.repos.users.byFacebookId(identity.id);
    if (!user) return { id: 0, errore: 'account Facebook non registrato' };
    if (user.suspendedMs !== null) return { id: 0, errore: 'accesso Facebook non valido' };
    const nickname = b.nickname;
    const born = birthYear(b.anno ?? '', year());
    if (!validNickname(nickname) || born === undefined) return { id: 0, errore: 'dati non validi' };
    const upper = nickname.toUpperCase();
    if (user.nickname !== null && user.nickname !== upper) return { id: 0, errore: 'il NickName non si può cambiare' };
    try {
      const done = await ctx.repos.users.completeFacebook(user.id, {
        nickname: upper, birthYear: born, status: b.stato, province: b.provincia ?? '', description: b.descrizione ?? '', deviceUid: b.UID,
      });
      ctx.nearby.updateProfile(done.id, { nickname: upper, birthYear: born, status: done.status });
      return userRecord(done, { token: await openSession(ctx, done, b.UID, req.headers['user-agent']) });
    } catch (e) {
      if (e instanceof DuplicateError) return { id: 0, errore: 'exists' };
      throw e;
    }
  });

  api.post('/login.php', {
    schema: { body: fields({ uname: text(80), passwd: text(200), UID: DEVICE_UID }) },
    // The address alone here: what the account counts is its failures, below.
    preHandler: limitWaysIn(ctx, () => []),
  }, async (req, reply) => {
    const { uname, passwd, UID } = req.body;
    const name = uname.trim();
    const user = name.includes('@') ? await ctx.repos.users.byEmail(name) : await ctx.repos.users.byNickname(name.toUpperCase());
    // Every spelling of an account counts once; a name of no account is counted as its text.
    const account = user ? `account:${user.id}` : `name:${name.toLowerCase()}`;
    if (!(await ctx.limits.loginFailures.begin(account, req.ip))) return reply.code(429).send();
    const ok = await ctx.passwords.verify(user?.nickname ? user.passwordHash : null, passwd);
    // A suspended account is answered as a wrong password.
    if (!ok || !user || user.suspendedMs !== null) return { id: 0 };
    await ctx.limits.loginFailures.succeeded(account, req.ip);
    const token = await openSession(ctx, user, UID, req.headers['user-agent']);
    return userRecord({ ...user, deviceUid: UID }, { token });
  });

  api.post('/aggiorna_dati.php', {
    schema: {
      body: fields({
        nickname: NICKNAME, password: text(50), anno: BIRTH_YEAR, stato: STATUS, UID: DEVICE_UID, provincia: PROVINCE, descrizione: DESCRIPTION,
        password_attuale: text(200), access_token: text(4096), precisione: oneOf('50', '250', '1000'),
      }, ['password', 'anno', 'provincia', 'descrizione', 'password_attuale', 'access_token', 'precisione']),
    },
    preHandler: requireCaller(ctx, 'nickname'),
  }, async (req, reply) => {
    const b = req.body;
    const { session } = req.caller!;
    // The password and the Facebook id as stored now, not as the session's memory holds them.
    const user = (await ctx.repos.users.byId(req.caller!.user.id)) ?? req.caller!.user;
    const born = birthYear(b.anno ?? '', year());
    const password = b.password ?? '';
    if (born === undefined || (password && password.length < 5)) return { id: 0.1 };
    // The app sends the password it keeps with every update: only another one is a change, which a token alone cannot
    // make. Wrong proofs count as failed logins, so that a held token is no faster a way to guess.
    let passwordHash: string | undefined;
    if (password) {
      const account = `account:${user.id}`;
      if (!(await ctx.limits.loginFailures.begin(account, req.ip))) return reply.code(429).send();
      if (!(await ctx.passwords.verify(user.passwordHash, password))) {
        if (!(await ownerProven(ctx, user, b))) return { id: WRONG_CURRENT_PASSWORD };
        passwordHash = await ctx.passwords.hash(password);
      }
      await ctx.limits.loginFailures.succeeded(account, req.ip);
    }
    const update = {
      birthYear: born, status: b.stato, province: b.provincia ?? '', description: b.descrizione ?? '', deviceUid: b.UID,
      ...(passwordHash ? { passwordHash } : {}),
    };
    let updated = await ctx.repos.users.updateProfile(user.id, update);
    if (b.precisione !== undefined && (await ctx.repos.users.setPrecision(user.id, Number(b.precisione)))) updated = { ...updated, precisionM: Number(b.precisione) };
    // Whoever held another session (a stolen token among them) is out; this device stays in.
    if (passwordHash) await endOtherSessions(ctx, session);
    ctx.nearby.updateProfile(user.id, { birthYear: born, status: updated.status, precisionM: updated.precisionM });
    return userRecord(updated);
  });

  api.post('/aggiorna_stato.php', {
    schema: { body: fields({ nickname: NICKNAME, stato: STATUS }) },
    preHandler: requireCaller(ctx, 'nickname'),
  }, async (req, reply) => {
    const status = req.body.stato;
    const changed = await ctx.repos.users.updateStatus(req.caller!.user.id, status);
    ctx.nearby.updateProfile(req.caller!.user.id, { status });
    return plain(reply, changed);
  });

  api.post('/logout.php', {
    schema: { body: fields({ nickname: NICKNAME }) },
    preHandler: requireCaller(ctx, 'nickname'),
  }, async (req, reply) => {
    await endSession(ctx, req.caller!.session);
    return plain(reply, '1');
  });

  // The caller deletes their own account and everything that names them; the nickname and e-mail are free again.
  api.post('/elimina_account.php', {
    schema: { body: fields({ nickname: NICKNAME }) },
    preHandler: requireCaller(ctx, 'nickname'),
  }, async (req, reply) => {
    const { id } = req.caller!.user;
    // Off the radar first, and the position writes queued so far stored, so that none places the user again.
    takeOffRadar(ctx, id);
    await ctx.positions.flush();
    const deleted = await ctx.repos.users.delete(id);
    ctx.nearby.remove(id);
    for (const sessionId of deleted?.sessionIds ?? []) ctx.notifier.closeSession(sessionId);
    await Promise.all((deleted?.photos ?? []).map((name) => ctx.photos.remove(name)));
    req.log.info({ user: id }, 'account deleted');
    return plain(reply, '1');
  });
}

/** The answer to a new password without the proof of the current one. */
export const WRONG_CURRENT_PASSWORD = 0.2;

/**
 * A new password needs the current one; an account made through Facebook, which may have none, proves itself as at
 * login, with an access token of its Facebook user.
 */
async function ownerProven(ctx: Context, user: UserRow, b: { password_attuale?: string | undefined; access_token?: string | undefined }): Promise<boolean> {
  if (b.password_attuale && user.passwordHash && (await ctx.passwords.verify(user.passwordHash, b.password_attuale))) return true;
  if (user.facebookId === null || !b.access_token) return false;
  return (await ctx.facebook.verify(b.access_token))?.id === user.facebookId;
}

/**
 * First step of a Facebook registration. It creates an account without nickname or password and
 * answers ret '1' without a token, since the session comes with /registra_fb.php.
 */
async function registerFacebook(ctx: Context, b: Valid<typeof REGISTRA>) {
  const identity = b.access_token ? await ctx.facebook.verify(b.access_token) : null;
  // The Facebook user is the one the token proves, whatever id was posted beside it.
  if (!identity || (b.userid && b.userid !== identity.id)) return { ret: '0.2' };
  const existing = await ctx.repos.users.byFacebookId(identity.id);
  // Unlike a clash of nickname or e-mail, this 0.1 comes with the record of the account that
  // already exists.
  if (existing) return userRecord(existing, { ret: '0.1' });
  const email = (identity.email ?? b.email).trim();
  // A malformed or taken e-mail does not stop the registration: the account is created with null
  // in its place. The address Facebook gives is preferred to the one posted.
  const emailFree = validEmail(email) && !(await ctx.repos.users.byEmail(email));
  try {
    // Only 'male' and 'female' are stored as the sex; another value becomes empty here, where the
    // e-mail registration would refuse it.
    const user = await ctx.repos.users.create({
      nickname: null, email: emailFree ? email : null, passwordHash: null, sex: ['male', 'female'].includes(b.sesso) ? b.sesso : '', birthYear: null,
      province: '', description: '', status: 1, interests: b.interessi ?? '', regKind: 'fb', facebookId: identity.id, deviceUid: b.UID,
    });
    return userRecord(user, { ret: '1' });
  } catch (e) {
    // Two requests for one Facebook user can both find no account above; the one that creates
    // second ends here and is answered 0.1.
    if (e instanceof DuplicateError) return { ret: '0.1' };
    throw e;
  }
}
