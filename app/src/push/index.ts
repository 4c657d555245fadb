import { notBuiltYet, type PushOperations } from '../core/operations.ts';
import type { Platform } from '../platform/index.ts';

/** The push registration. Not built yet: it says so in the log and changes nothing. */
export function installPush(platform: Pick<Platform, 'log'>): { ops: PushOperations } {
  const later = notBuiltYet(platform.log, 'push');
  return { ops: { RegistraNotification: later('RegistraNotification') } };
}
