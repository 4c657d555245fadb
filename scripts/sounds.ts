/**
 * Generates the app's two push sounds into app/resources/public/sounds as WAV files: `message`, a short
 * two-note chime for a chat message, and `invito`, a rising three-note one for an invitation. Synthesised
 * here from sine tones, so they are Zelvora's own. Run with `npm run sounds`; the results are committed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../server/src/settings.ts';

const OUT = path.join(REPO_ROOT, 'app/resources/public/sounds');
export const RATE = 22050;

/** One note: its pitch in Hz, when it starts and how long it rings, in seconds. */
interface Note { hz: number; at: number; length: number }

/** The samples of the notes mixed: each a sine with a softer octave above, a quick attack and an exponential fade. */
export function render(notes: readonly Note[], gain = 0.5): Float32Array {
  const end = Math.max(...notes.map((n) => n.at + n.length));
  const out = new Float32Array(Math.ceil(end * RATE));
  for (const n of notes) {
    const start = Math.round(n.at * RATE);
    const count = Math.round(n.length * RATE);
    for (let i = 0; i < count && start + i < out.length; i++) {
      const t = i / RATE;
      const attack = Math.min(1, t / 0.006);
      const fade = Math.exp((-5 * t) / n.length);
      const tone = Math.sin(2 * Math.PI * n.hz * t) + 0.25 * Math.sin(4 * Math.PI * n.hz * t);
      out[start + i]! += gain * attack * fade * tone;
    }
  }
  return out;
}

/** A mono 16-bit PCM WAV file of the samples (clipped to -1 ... 1). */
export function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

export const SOUNDS: Record<string, Note[]> = {
  // A5 then E6.
  message: [{ hz: 880, at: 0, length: 0.12 }, { hz: 1318.5, at: 0.09, length: 0.2 }],
  // C6, E6, G6.
  invito: [{ hz: 1046.5, at: 0, length: 0.16 }, { hz: 1318.5, at: 0.12, length: 0.16 }, { hz: 1568, at: 0.24, length: 0.3 }],
};

if (import.meta.url === `file://${process.argv[1]}`) {
  fs.mkdirSync(OUT, { recursive: true });
  for (const [name, notes] of Object.entries(SOUNDS)) fs.writeFileSync(path.join(OUT, `${name}.wav`), wav(render(notes)));
  console.log(`${Object.keys(SOUNDS).length} sounds written to ${path.relative(REPO_ROOT, OUT)}`);
}
