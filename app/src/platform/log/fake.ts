import type { Log } from './definitions.ts';

export interface FakeLog extends Log {
  lines: { level: 'info' | 'error'; message: string; data?: Record<string, unknown> }[];
}

export function createFakeLog(): FakeLog {
  const lines: FakeLog['lines'] = [];
  return {
    lines,
    info: (message, data) => void lines.push(data ? { level: 'info', message, data } : { level: 'info', message }),
    error: (message, data) => void lines.push(data ? { level: 'error', message, data } : { level: 'error', message }),
  };
}
