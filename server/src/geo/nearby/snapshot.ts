import fs from 'node:fs';
import { ISTRIDE, STRIDE } from './strips.ts';

/**
 * The index as it lay when the service stopped: every strip's slots, packed in strip order. Reading it
 * back takes a fraction of a second where reading a million positions out of storage takes seconds.
 */
export interface NearbySnapshot {
  cellM: number;
  /** Each strip's row and how many slots it has, in order. */
  rows: number[];
  counts: number[];
  data: Float64Array;
  ints: Int32Array;
  nicknames: string[];
}

/** 2: a strip holds one sex. */
const VERSION = 2;

/**
 * Writes the snapshot with `fingerprint` (what storage held when it was taken), through a temporary file
 * so that a crash leaves no half of one.
 */
export function writeSnapshot(file: string, s: NearbySnapshot, fingerprint: string): void {
  const header = Buffer.from(JSON.stringify({ version: VERSION, cellM: s.cellM, fingerprint, rows: s.rows, counts: s.counts }));
  const nicknames = Buffer.from(JSON.stringify(s.nicknames));
  const lengths = Buffer.alloc(16);
  lengths.writeUInt32LE(header.length, 0);
  lengths.writeUInt32LE(nicknames.length, 4);
  lengths.writeUInt32LE(s.data.length, 8);
  lengths.writeUInt32LE(s.ints.length, 12);
  const tmp = `${file}.tmp`;
  const fd = fs.openSync(tmp, 'w', 0o600);
  try {
    for (const part of [lengths, header, nicknames, Buffer.from(s.data.buffer, s.data.byteOffset, s.data.byteLength), Buffer.from(s.ints.buffer, s.ints.byteOffset, s.ints.byteLength)]) {
      fs.writeSync(fd, part);
    }
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
}

/**
 * The snapshot in `file` if it was taken of what storage holds now (the same fingerprint) with cells of
 * `cellM`; null otherwise. The file is removed either way: after this start it no longer tells the truth.
 */
export function takeSnapshot(file: string, fingerprint: string, cellM: number): NearbySnapshot | null {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return null;
  }
  fs.rmSync(file, { force: true });
  try {
    const headerLength = bytes.readUInt32LE(0);
    const nicknamesLength = bytes.readUInt32LE(4);
    const doubles = bytes.readUInt32LE(8);
    const ints = bytes.readUInt32LE(12);
    let at = 16;
    const header = JSON.parse(bytes.toString('utf8', at, (at += headerLength))) as { version: number; cellM: number; fingerprint: string; rows: number[]; counts: number[] };
    if (header.version !== VERSION || header.fingerprint !== fingerprint || header.cellM !== cellM) return null;
    const nicknames = JSON.parse(bytes.toString('utf8', at, (at += nicknamesLength))) as string[];
    // Copied out, so that the typed arrays are aligned whatever the file's layout.
    const data = new Float64Array(bytes.buffer.slice(bytes.byteOffset + at, bytes.byteOffset + (at += doubles * 8)));
    const packed = new Int32Array(bytes.buffer.slice(bytes.byteOffset + at, bytes.byteOffset + (at += ints * 4)));
    const count = header.counts.reduce((a, b) => a + b, 0);
    if (at !== bytes.length || data.length !== count * STRIDE || packed.length !== count * ISTRIDE || nicknames.length !== count) return null;
    return { cellM, rows: header.rows, counts: header.counts, data, ints: packed, nicknames };
  } catch {
    return null;
  }
}
