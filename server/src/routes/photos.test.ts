// Tests of the photo routes: the placeholder, re-encoded uploads, PNGs, and pictures refused.
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { ask, register, startTestService, type Device, type TestService } from '../testing.ts';

let service: TestService;
let dora: Device;

beforeAll(async () => {
  service = await startTestService();
  dora = service.device();
  await register(dora, 'Dora1');
});
afterAll(() => service.close());

/**
 * URLSearchParams percent-encodes the '+' signs of the base64 text, which a form parser would
 * otherwise read as spaces, damaging the picture.
 */
const upload = async (image: string) => {
  const res = await fetch(`${service.url}json/upload_foto.php`, {
    method: 'POST', headers: { Authorization: `Bearer ${dora.credentials.current().token}` }, body: new URLSearchParams({ image, nickname: 'DORA1' }),
  });
  return res.status;
};

/**
 * Sent without a token, as the photo routes ask for no caller. With an etag it becomes a
 * conditional request, which can be answered with 304.
 */
const photo = (path: string, etag?: string) => fetch(`${service.url}json/${path}?nickname=DORA1`, etag ? { headers: { 'If-None-Match': etag } } : {});

describe('photos', () => {
  it('serves a neutral placeholder for a user without a photo', async () => {
    const res = await photo('immagine70.php');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width).toBe(200);
  });

  it('re-encodes an upload in both sizes without its metadata, and shows the new photo at once', async () => {
    // Dora has uploaded nothing yet, so this is the fixed tag of the placeholder. The test has to
    // run before the other successful upload.
    const before = (await photo('immagine.php')).headers.get('etag')!;
    // The coordinates are degrees, minutes and seconds as fractions: 45, 27 and 51 make about
    // 45.4642 north.
    const withGps = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#c04020' } })
      .withExif({ IFD0: { Artist: 'segreto-autore', ImageDescription: 'casa mia' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '45/1 27/1 51/1' } })
      .jpeg().toBuffer();
    // Proves that the source really carries metadata; otherwise its absence after the upload would
    // show nothing.
    expect((await sharp(withGps).metadata()).exif).toBeDefined();
    expect(await upload(`data:image/jpeg;base64,${withGps.toString('base64')}`)).toBe(200);

    const large = await photo('immagine.php');
    const etag = large.headers.get('etag')!;
    expect(etag).not.toBe(before);
    expect(large.headers.get('cache-control')).toBe('no-cache');
    const bytes = Buffer.from(await large.arrayBuffer());
    const meta = await sharp(bytes).metadata();
    // The 800 by 600 source comes back square, 540 by 540.
    expect(meta).toMatchObject({ format: 'jpeg', width: 540, height: 540 });
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes as well, so the author's name would be found even outside the EXIF
    // block that sharp reports.
    expect(bytes.includes(Buffer.from('segreto-autore'))).toBe(false);
    expect((await photo('immagine.php', etag)).status).toBe(304);
    expect((await sharp(Buffer.from(await (await photo('immagine70.php')).arrayBuffer())).metadata()).width).toBe(200);
  });

  it('takes a PNG as well', async () => {
    // Smaller than both served sizes, taller than wide and half transparent, so it differs from
    // the JPEG above in more than its format.
    const png = await sharp({ create: { width: 50, height: 80, channels: 4, background: '#00ff0080' } }).png().toBuffer();
    expect(await upload(`data:image/png;base64,${png.toString('base64')}`)).toBe(200);
  });

  it.each([
    ['a text dressed as a PNG', `data:image/png;base64,${Buffer.from('<?php system($_GET[1]); ?>').toString('base64')}`],
    ['an SVG', `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}`],
    ['a truncated JPEG', `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64')}`],
    ['no data URL at all', 'ciao'],
  ])('refuses %s with 400 and keeps the photo it had', async (_what, image) => {
    // The tag is derived from the stored file's name, which is new at every upload. An equal tag
    // afterwards therefore means that the photo was not replaced.
    const etag = (await photo('immagine.php')).headers.get('etag');
    expect(await upload(image)).toBe(400);
    expect((await photo('immagine.php')).headers.get('etag')).toBe(etag);
  });

  it('refuses a small file that claims a huge picture (a decompression bomb)', async () => {
    // Builds one PNG chunk: 4 bytes of length, 4 of type, the data, then 4 of checksum, which is
    // where the 12 comes from. The checksum covers type and data but not the length. For the 13
    // bytes of IHDR it lands at offset 21.
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const out = Buffer.alloc(12 + data.length);
      out.writeUInt32BE(data.length, 0);
      body.copy(out, 4);
      out.writeUInt32BE(zlib.crc32(body), 8 + data.length);
      return out;
    };
    const ihdr = Buffer.alloc(13);
    // Claims 30,000 by 30,000, which is 900 million pixels, while the compressed data holds just
    // 1000 zero bytes. Lengths and checksums are right, so the file is not refused for a damaged
    // chunk.
    ihdr.writeUInt32BE(30_000, 0);
    ihdr.writeUInt32BE(30_000, 4);
    ihdr.set([8, 2, 0, 0, 0], 8);
    const bomb = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.alloc(1000))), chunk('IEND', Buffer.alloc(0))]);
    expect(await upload(`data:image/png;base64,${bomb.toString('base64')}`)).toBe(400);
  });

  it('refuses a picture over 5 MB before decoding it', async () => {
    // 5,242,890 bytes become 6,990,520 base64 characters, still under the 7,200,000 the upload
    // schema allows. The refusal is thus left to the picture code and not to the text limit.
    const big = Buffer.alloc(5 * 1024 * 1024 + 10, 0);
    big.set([0xff, 0xd8, 0xff], 0);
    expect(await upload(`data:image/jpeg;base64,${big.toString('base64')}`)).toBe(400);
  });

  it('answers the app without a token', async () => {
    // The device has neither registered nor logged in here, and no user of this service has sent a
    // position, so the answer is an empty list.
    expect(await ask(endpoints.near_me, service.device(), { lat: 45, lon: 9, raggio: 1, sex: 'all', eta_start: 0, eta_end: 999 })).toEqual([]);
  });
});
