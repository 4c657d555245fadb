// The browser's console behind the log.
import type { Log } from './definitions.ts';

export function createWebLog(out: Pick<Console, 'info' | 'warn' | 'error'> = console): Log {
  // Leaves the second argument out when there is no data, so the console does not print a trailing
  // "undefined".
  const at = (level: 'info' | 'warn' | 'error') => (message: string, data?: Record<string, unknown>) => (data ? out[level](message, data) : out[level](message));
  return { info: at('info'), warn: at('warn'), error: at('error') };
}
