// Profile photos checked, re-encoded in two sizes without metadata, and the stand-in for none.
import sharp from 'sharp';

/** What an upload may be, before it is decoded. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const MAX_PIXELS = 40_000_000;

/** Shown up to 100 points wide (small) and 270 (large), at twice that for sharp screens. */
export const SMALL_PX = 200;
export const LARGE_PX = 540;

export class NotAPicture extends Error {
  constructor(why: string) {
    super(why);
    this.name = 'NotAPicture';
  }
}

function kindOf(bytes: Buffer): 'jpeg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/** The bytes of a data URL of a JPEG, PNG or WebP picture; refuses anything else before decoding. */
export function bytesOfDataUrl(dataUrl: string): Buffer {
  const m = /^data:image\/(jpeg|jpg|png|webp);base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl);
  if (!m?.[2]) throw new NotAPicture('not a picture data URL');
  if ((m[2].length * 3) / 4 > MAX_UPLOAD_BYTES + 4) throw new NotAPicture('too large');
  const bytes = Buffer.from(m[2], 'base64');
  if (bytes.length > MAX_UPLOAD_BYTES) throw new NotAPicture('too large');
  if (!kindOf(bytes)) throw new NotAPicture('not a JPEG, PNG or WebP picture');
  return bytes;
}

/** Decodes and re-encodes in the two sizes as JPEG, upright and without any metadata (no EXIF, no GPS). */
export async function processPhoto(bytes: Buffer): Promise<{ small: Buffer; large: Buffer }> {
  try {
    const base = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
    const encode = (px: number) => base.clone().resize(px, px, { fit: 'cover', withoutEnlargement: false }).flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
    const [small, large] = await Promise.all([encode(SMALL_PX), encode(LARGE_PX)]);
    return { small, large };
  } catch (e) {
    throw new NotAPicture(e instanceof Error ? e.message : 'cannot decode');
  }
}

/** The neutral picture of a user without a photo: a grey figure on a light ground. */
export async function placeholder(px: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 100 100">
    <rect width="100" height="100" fill="#d9dbe0"/><circle cx="50" cy="38" r="18" fill="#9aa0aa"/>
    <path d="M16 100c2-22 16-34 34-34s32 12 34 34z" fill="#9aa0aa"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}
