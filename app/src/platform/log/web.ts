import type { Log } from './definitions.ts';

export function createWebLog(out: Pick<Console, 'info' | 'error'> = console): Log {
  return {
    info: (message, data) => (data ? out.info(message, data) : out.info(message)),
    error: (message, data) => (data ? out.error(message, data) : out.error(message)),
  };
}
