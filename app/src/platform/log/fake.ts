// A test double of the log that keeps the lines written to it.
import type { Log } from './definitions.ts';

type Level = 'info' | 'warn' | 'error';

export interface FakeLog extends Log {
  lines: { level: Level; message: string; data?: Record<string, unknown> }[];
}

export function createFakeLog(): FakeLog {
  const lines: FakeLog['lines'] = [];
  // Without data the key is absent, not present as undefined.
  const at = (level: Level) => (message: string, data?: Record<string, unknown>) => void lines.push(data ? { level, message, data } : { level, message });
  return { lines, info: at('info'), warn: at('warn'), error: at('error') };
}
