// Brotli and gzip copies beside the built app's files, so that the service never compresses per request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Formats that are compressed already: another pass saves nothing. */
const COMPRESSED = /\.(png|jpe?g|gif|webp|avif|ico|woff2?|mp3|ogg|m4a|aac|mp4|webm|zip|br|gz)$/i;

/** The two encodings the service picks from by Accept-Encoding, best first. */
const ENCODINGS = [
  { ext: '.br', encode: (b: Buffer) => zlib.brotliCompressSync(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length } }) },
  { ext: '.gz', encode: (b: Buffer) => zlib.gzipSync(b, { level: 9 }) },
];

/**
 * Writes a brotli and a gzip copy beside every file of a build that compresses (pages, scripts, styles,
 * the SQLite engine, texts, whatever else is there), so that the service sends them without compressing
 * on each request. A copy that would not be smaller is not written (the file is sent as it is).
 */
export function precompressTree(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompressTree(file);
      continue;
    }
    if (!entry.isFile() || COMPRESSED.test(entry.name)) continue;
    const raw = fs.readFileSync(file);
    for (const { ext, encode } of ENCODINGS) {
      const packed = encode(raw);
      if (packed.length < raw.length * 0.95) fs.writeFileSync(file + ext, packed);
      else fs.rmSync(file + ext, { force: true });
    }
  }
}
