// The development stand-in for Facebook's login and Graph API, for trying Facebook sign-in without Facebook.
import sharp from 'sharp';
import { DEV_PASSWORD_MIN, devSignIn, fromThisMachine, type DevFacebook } from '../auth/facebook-dev.ts';
import type { Context } from '../context.ts';
import { escapeHtml } from '../html.ts';
import type { Api } from './schema.ts';

/**
 * body goes in as it is, so callers must pass text from a user through escapeHtml first. The
 * styles are inline, which is why both policies below allow 'unsafe-inline' for style-src.
 */
const page = (body: string) => `<!doctype html><html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Accesso Facebook di prova</title><style>
body{font-family:system-ui,sans-serif;background:#f0f2f5;color:#1c1e21;margin:0;padding:24px}main{max-width:340px;margin:0 auto;background:#fff;border-radius:10px;padding:20px;box-shadow:0 2px 10px #0002}
h1{font-size:19px;margin:0 0 6px;color:#1877f2}p{font-size:14px}label{display:block;font-size:13px;margin:12px 0 4px}input,select{width:100%;box-sizing:border-box;padding:10px;font-size:15px;border:1px solid #ccd0d5;border-radius:6px}
button{margin-top:16px;width:100%;padding:12px;font-size:16px;font-weight:bold;color:#fff;background:#1877f2;border:0;border-radius:6px}.warn{background:#fff8d6;border:1px solid #e8d48a;padding:8px;border-radius:6px}
.err{background:#ffe3e0;border:1px solid #e8a09a;color:#8a1c12;padding:8px;border-radius:6px}.note{margin:16px 0 0;color:#606770;font-size:13px}
</style></head><body><main>${body}</main></body></html>`;

/**
 * Nothing but inline styles loads, and no script runs. form-action is named because default-src
 * does not cover it; it lets the form post to this origin only.
 */
const FORM_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'";

/** The login form; the e-mail typed is kept after a refusal, the password never. */
const form = (email = 'prova@example.it', error = '') => page(`<h1>Accesso Facebook di prova</h1>
<p class="warn">Questo non è Facebook: è il fornitore di identità di sviluppo di Zelvora. La prima volta che usi un'e-mail crei un'identità di prova con la password che scegli; le volte dopo serve la stessa password.</p>
${error ? `<p class="err" role="alert">${escapeHtml(error)}</p>` : ''}<form method="post"><label for="email">E-mail</label><input id="email" name="email" type="email" required maxlength="100" autocomplete="username" value="${escapeHtml(email)}">
<label for="password">Password</label><input id="password" name="password" type="password" required minlength="${DEV_PASSWORD_MIN}" maxlength="200" autocomplete="current-password">
<p class="note">Solo per una nuova identità di prova:</p>
<label for="name">Nome</label><input id="name" name="name" maxlength="60" value="Persona di prova">
<label for="gender">Sesso</label><select id="gender" name="gender"><option value="female">Donna</option><option value="male">Uomo</option></select>
<button type="submit">Accedi</button></form>`);

/**
 * Keyed by the reason devSignIn gives with a refusal, so a new reason there needs an entry here.
 * as const keeps each entry a pair of status and message, which the login route takes apart.
 */
const REFUSED = {
  'wrong-password': [403, 'Password errata: questa identità di prova esiste già e si apre solo con la sua password.'],
  incomplete: [400, `Per una nuova identità di prova servono un nome, il sesso e una password di almeno ${DEV_PASSWORD_MIN} caratteri.`],
} as const;

/**
 * The development identity provider: a login page, and the Graph requests the app makes, in Facebook's shapes. Unless
 * FACEBOOK_DEV=1 was said, it is there only for this machine's own requests: to anybody else, a proxy's forwards
 * included, it is absent.
 */
export function devFacebookRoutes(root: Api, dev: DevFacebook, ctx: Context, scriptNonce: () => string): void {
  // The routes get a Fastify scope of their own, so the hook below applies to them and not to the
  // rest of root.
  void root.register(async (app) => {
    if (!ctx.settings.facebookDevFromAnywhere) {
      app.addHook('onRequest', (req, reply, done) => {
        // Looks at the socket's address and not at req.ip, which follows forwarding headers once a
        // proxy is configured. The headers are passed too, because a proxy on this machine also
        // connects from loopback.
        if (fromThisMachine(req.socket.remoteAddress, req.headers)) return done();
        // done() is not called on this path: the reply ends the request, so no schema check, limit
        // or handler runs for it.
        void reply.code(404).type('text/plain').send('');
      });
    }
    routes(app, dev, ctx, scriptNonce);
  });
}

/**
 * dev ties the routes together: the login issues a token from an identity, and the Graph routes
 * read the identity back out of that token. No cookie or session is involved.
 */
function routes(app: Api, dev: DevFacebook, ctx: Context, scriptNonce: () => string): void {
  app.get('/dev-facebook/login', async (_req, reply) => reply.type('text/html').header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', FORM_CSP).send(form()));

  // password has a greatest but no least length here, so that a short one reaches devSignIn and
  // the visitor gets the form back with an explanation. name and gender are optional because an
  // existing identity needs only its password.
  app.post('/dev-facebook/login', {
    schema: {
      body: {
        type: 'object', required: ['email', 'password'],
        properties: { email: { type: 'string', minLength: 1, maxLength: 100 }, password: { type: 'string', maxLength: 200 }, name: { type: 'string', maxLength: 60 }, gender: { enum: ['male', 'female'] } },
      },
    },
    preHandler: async (req, reply) => {
      const email = req.body.email.trim().toLowerCase();
      // The address is counted first. Once it is over its limit, || stops there and the account's
      // counter is left alone, so refused requests from one address do not use up the tries of
      // that e-mail.
      const byAddress = await ctx.limits.authPerAddress.take(req.ip);
      if (!byAddress || !(await ctx.limits.authPerAccount.take(`dev-facebook:${email}`))) return reply.code(429).send();
    },
  }, async (req, reply) => {
    const b = req.body;
    const signed = await devSignIn(ctx.repos.devFacebook, ctx.passwords, ctx.clock.nowMs(), { email: b.email, password: b.password, name: b.name, gender: b.gender });
    if (!signed.ok) {
      // The form is sent again with the status of the reason: 403 for a wrong password, 400 for an
      // incomplete new identity.
      const [status, message] = REFUSED[signed.reason];
      return reply.code(status).type('text/html').header('Cache-Control', 'no-store').header('Content-Security-Policy', FORM_CSP)
        .send(form(b.email.trim(), message));
    }
    const token = dev.issue(signed.identity);
    const who = signed.identity;
    // The answer goes back to the app window that opened this page, on this same origin only.
    const nonce = scriptNonce();
    const message = JSON.stringify({ type: 'zelvora-dev-facebook', accessToken: token, userID: who.id, expiresIn: 7200 }).replace(/</g, '\\u003c');
    // The nonce in the header and the one on the script tag must be the same, or the browser does
    // not run the script. Opened without an opener window, the page posts nothing and just shows
    // its text.
    return reply.type('text/html').header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'`)
      .send(page(`<h1>Accesso eseguito</h1><p>${signed.created ? 'Nuova identità di prova' : 'Identità di prova'}: ${escapeHtml(who.name)} (${escapeHtml(who.email)}). Puoi chiudere questa finestra.</p>
<script nonce="${nonce}">if (window.opener) { window.opener.postMessage(${message}, location.origin); window.close(); }</script>`));
  });

  /** The token of a Graph request: a bearer header or the access_token key, as Facebook takes it. */
  const identity = (req: { headers: Record<string, unknown>; query: unknown }) => {
    // An absent header becomes the empty string, which does not start with Bearer, so the query is
    // used.
    const auth = String(req.headers['authorization'] ?? '');
    const q = (req.query ?? {}) as Record<string, string | undefined>;
    // 7 is the length of "Bearer " with its space. The header wins over the query key; with
    // neither, read gets undefined, and the routes answer a result without an identity with 400.
    return dev.read(auth.startsWith('Bearer ') ? auth.slice(7) : q['access_token']);
  };
  const unauthorized = { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } };

  app.get('/dev-facebook/graph/me', async (req, reply) => {
    const who = identity(req);
    return who ? { id: who.id, email: who.email, name: who.name, gender: who.gender } : reply.code(400).send(unauthorized);
  });
  // The same three permissions for everybody; the token decides only whether they are shown.
  app.get('/dev-facebook/graph/me/permissions', async (req, reply) => (identity(req)
    ? { data: [{ permission: 'email', status: 'granted' }, { permission: 'publish_actions', status: 'granted' }, { permission: 'publish_stream', status: 'granted' }] }
    : reply.code(400).send(unauthorized)));
  app.get<{ Querystring: Record<string, string | undefined> }>('/dev-facebook/graph/me/picture', async (req, reply) => {
    const who = identity(req);
    if (!who) return reply.code(400).send(unauthorized);
    // Width 1000 gives 400 and 10 gives 50. An absent width, text or 0 falls back to 180. The
    // picture is square, so a height in the query is ignored.
    const size = Math.min(400, Math.max(50, Number(req.query['width']) || 180));
    return { data: { url: `/dev-facebook/picture/${who.id}.jpg?size=${size}`, width: size, height: size, is_silhouette: false } };
  });
  // Nothing is stored: the id is the person's own with _1 behind it, the same at each call.
  app.post('/dev-facebook/graph/me/links', async (req, reply) => (identity(req) ? { id: `${identity(req)!.id}_1` } : reply.code(400).send(unauthorized)));

  // A picture for each test person: a colour of their own and a silhouette.
  app.get<{ Params: { id: string }; Querystring: Record<string, string | undefined> }>('/dev-facebook/picture/:id.jpg', async (req, reply) => {
    // Checked before BigInt, which throws on text that is not a number. This route asks for no
    // token, so that an image tag can load the address.
    if (!/^\d{1,20}$/.test(req.params.id)) return reply.code(404).send('');
    // Clamped again, because the size in the address can be changed by whoever asks; it bounds the
    // image sharp has to draw.
    const size = Math.min(400, Math.max(50, Number(req.query['size']) || 180));
    // BigInt, because an id of 16 digits or more can pass the range in which a Number is exact.
    // 1234567890123456 gives hue 336, and the same id gives the same colour each time.
    const hue = Number(BigInt(req.params.id) % 360n);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100"><rect width="100" height="100" fill="hsl(${hue},55%,45%)"/>
      <circle cx="50" cy="38" r="18" fill="#fff" fill-opacity="0.85"/><path d="M16 96c4-22 18-32 34-32s30 10 34 32z" fill="#fff" fill-opacity="0.85"/></svg>`;
    return reply.type('image/jpeg').header('Cache-Control', 'no-cache').send(await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer());
  });
}
