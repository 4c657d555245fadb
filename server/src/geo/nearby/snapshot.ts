// Snapshots of the nearby index in a file, so that a start reads it back instead of all of storage.
import fs from 'node:fs';
import { ID, ISTRIDE, STRIDE, type PackedNames } from './strips.ts';

/**
 * The index as it lay at a moment: every strip's slots, packed in strip order. Reading it
 * back takes a fraction of a second where reading a million positions out of storage takes seconds.
 */
export interface NearbySnapshot extends PackedNames {
  cellM: number;
  /** Each strip's row and how many slots it has, in order. */
  rows: number[];
  counts: number[];
  data: Float64Array;
  ints: Int32Array;
}

/** How many slots a snapshot holds. */
export const slotsOf = (s: NearbySnapshot) => s.nameLengths.length;

/** 3: a strip holds one sex; the reader's mark; nicknames as one text. */
const VERSION = 3;

/** The snapshot without the slots `drop` names. */
function without(s: NearbySnapshot, drop: (i: number) => boolean): NearbySnapshot {
  const count = slotsOf(s);
  const out: NearbySnapshot = {
    cellM: s.cellM, rows: [], counts: [], data: new Float64Array(s.data.length), ints: new Int32Array(s.ints.length),
    names: new Uint16Array(s.names.length), nameLengths: new Uint32Array(count),
  };
  let at = 0;
  let unit = 0;
  let keptUnits = 0;
  let i = 0;
  s.rows.forEach((row, k) => {
    let kept = 0;
    for (const end = i + s.counts[k]!; i < end; i++) {
      const length = s.nameLengths[i]!;
      unit += length;
      if (drop(i)) continue;
      out.data.set(s.data.subarray(i * STRIDE, (i + 1) * STRIDE), at * STRIDE);
      out.ints.set(s.ints.subarray(i * ISTRIDE, (i + 1) * ISTRIDE), at * ISTRIDE);
      out.names.set(s.names.subarray(unit - length, unit), keptUnits);
      out.nameLengths[at++] = length;
      keptUnits += length;
      kept++;
    }
    if (kept > 0) {
      out.rows.push(row);
      out.counts.push(kept);
    }
  });
  return {
    ...out, data: out.data.subarray(0, at * STRIDE), ints: out.ints.subarray(0, at * ISTRIDE), names: out.names.subarray(0, keptUnits),
    nameLengths: out.nameLengths.subarray(0, at),
  };
}

/**
 * A snapshot file being put together from the parts of the index taken one after the other (while running, so that
 * no single step holds the service up for long), each user kept once, as first taken. Nicknames are one UTF-16 text
 * and each one's length, as a snapshot holds them: touching a million strings is what takes time.
 */
export class SnapshotFile {
  private rows: number[] = [];
  private counts: number[] = [];
  private parts: { lengths: Uint32Array; text: Uint16Array; data: Float64Array; ints: Int32Array }[] = [];
  private seen = new Set<number>();

  constructor(private readonly cellM: number) {}

  add(s: NearbySnapshot): void {
    // A part is taken at once, so a user is in it once at most; one who moved from a strip taken before to one taken
    // now is in both parts: the later slot goes.
    const repeated = (i: number) => this.seen.has(s.data[i * STRIDE + ID]!);
    let repeats = false;
    for (let i = 0; i < slotsOf(s) && !repeats; i++) repeats = repeated(i);
    if (repeats) s = without(s, repeated);
    for (let i = 0; i < slotsOf(s); i++) this.seen.add(s.data[i * STRIDE + ID]!);
    this.parts.push({ lengths: s.nameLengths, text: s.names, data: s.data, ints: s.ints });
    this.rows.push(...s.rows);
    this.counts.push(...s.counts);
  }

  /** Writes what was added with `mark` (what the reader needs to know of when it was taken), through a temporary file so that a crash leaves no half of one. */
  async write(file: string, mark: string): Promise<void> {
    const header = Buffer.from(JSON.stringify({ version: VERSION, cellM: this.cellM, mark, rows: this.rows, counts: this.counts }));
    const bytesOf = (a: ArrayBufferView) => Buffer.from(a.buffer, a.byteOffset, a.byteLength);
    const sum = (f: (p: (typeof this.parts)[number]) => number) => this.parts.reduce((t, p) => t + f(p), 0);
    const sizes = Buffer.alloc(20);
    sizes.writeUInt32LE(header.length, 0);
    sizes.writeUInt32LE(sum((p) => p.lengths.length), 4);
    sizes.writeUInt32LE(sum((p) => p.text.byteLength), 8);
    sizes.writeUInt32LE(sum((p) => p.data.length), 12);
    sizes.writeUInt32LE(sum((p) => p.ints.length), 16);
    const tmp = `${file}.tmp`;
    const fh = await fs.promises.open(tmp, 'w', 0o600);
    try {
      for (const b of [sizes, header, ...this.parts.map((p) => bytesOf(p.lengths)), ...this.parts.map((p) => bytesOf(p.text)),
        ...this.parts.map((p) => bytesOf(p.data)), ...this.parts.map((p) => bytesOf(p.ints))]) await fh.write(b);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.promises.rename(tmp, file);
  }
}

/**
 * The snapshot in `file` and its mark, if it is one with cells of `cellM`; null otherwise, and a file that is
 * not one is removed. A good one stays: the reader decides from its mark how much to read again.
 */
export function readSnapshot(file: string, cellM: number): { snapshot: NearbySnapshot; mark: string } | null {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return null;
  }
  const read = () => {
    let at = 20;
    const header = JSON.parse(bytes.toString('utf8', at, (at += bytes.readUInt32LE(0)))) as { version: number; cellM: number; mark: string; rows: number[]; counts: number[] };
    if (header.version !== VERSION || header.cellM !== cellM || typeof header.mark !== 'string') return null;
    const count = header.counts.reduce((a, b) => a + b, 0);
    // Copied out, so that the typed arrays are aligned whatever the file's layout.
    const copy = (bytesLength: number) => bytes.buffer.slice(bytes.byteOffset + at, bytes.byteOffset + (at += bytesLength));
    const lengths = new Uint32Array(copy(bytes.readUInt32LE(4) * 4));
    const textBytes = bytes.readUInt32LE(8);
    if (textBytes % 2 !== 0) return null;
    const names = new Uint16Array(copy(textBytes));
    const data = new Float64Array(copy(bytes.readUInt32LE(12) * 8));
    const packed = new Int32Array(copy(bytes.readUInt32LE(16) * 4));
    if (at !== bytes.length || lengths.length !== count || data.length !== count * STRIDE || packed.length !== count * ISTRIDE) return null;
    let units = 0;
    for (let i = 0; i < count; i++) units += lengths[i]!;
    if (units !== names.length) return null;
    return { snapshot: { cellM, rows: header.rows, counts: header.counts, data, ints: packed, names, nameLengths: lengths }, mark: header.mark };
  };
  let found: ReturnType<typeof read>;
  try {
    found = read();
  } catch {
    found = null;
  }
  if (!found) fs.rmSync(file, { force: true });
  return found;
}
