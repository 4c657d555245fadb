// upload_foto.php, immagine70.php and immagine.php: the profile photos, taken in and served.
import crypto from 'node:crypto';
import { requireCaller } from '../auth/session.ts';
import type { Context } from '../context.ts';
import { bytesOfDataUrl, LARGE_PX, NotAPicture, placeholder, processPhoto, SMALL_PX } from '../photos/process.ts';
import { plain } from './reply.ts';
import { NICKNAME, fields, text, type Api } from './schema.ts';

export function photoRoutes(api: Api, ctx: Context): void {
  // Started once when the routes are registered and shared by later requests, which await the size
  // they need.
  const placeholders = { small: placeholder(SMALL_PX), large: placeholder(LARGE_PX) };

  api.post('/upload_foto.php', {
    schema: { body: fields({ image: text(7_200_000, 1), nickname: NICKNAME }) },
    preHandler: requireCaller(ctx, 'nickname'),
  }, async (req, reply) => {
    let photo: { small: Buffer; large: Buffer };
    try {
      photo = await processPhoto(bytesOfDataUrl(req.body.image));
    } catch (e) {
      // Input that is no picture is the sender's error; anything else, such as a failing disk, is
      // thrown on to the framework.
      if (e instanceof NotAPicture) return reply.code(400).send();
      throw e;
    }
    // The order matters: if a save fails, the row still names the old files, and these go only
    // after the row has let go of them.
    const [small, large] = await Promise.all([ctx.photos.save(photo.small), ctx.photos.save(photo.large)]);
    const old = await ctx.repos.users.setPhoto(req.caller!.user.id, small, large);
    await Promise.all([old.small, old.large].map((n) => (n ? ctx.photos.remove(n) : undefined)));
    return plain(reply, '1');
  });

  const photoQuery = { schema: { querystring: fields({ nickname: NICKNAME }) } };
  for (const [path, size] of [['/immagine70.php', 'small'], ['/immagine.php', 'large']] as const) api.get(path, photoQuery, async (req, reply) => {
    const user = await ctx.repos.users.byNickname(req.query.nickname);
    const name = size === 'small' ? user?.photoSmall : user?.photoLarge;
    // An unknown nickname, a user without a photo and a file that reads as null all end in the
    // same placeholder and the same etag.
    const bytes = name ? await ctx.photos.read(name) : null;
    // Revalidated every time: a new photo shows at once, an unchanged one costs a 304. The tag is a hash of the
    // stored file's name (new at every upload), so it tells nothing about the user.
    const etag = bytes && name ? `"${crypto.createHash('sha256').update(name).digest('base64url').slice(0, 22)}"` : '"none"';
    void reply.header('Cache-Control', 'no-cache').header('ETag', etag);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/jpeg').send(bytes ?? (await placeholders[size]));
  });
}
