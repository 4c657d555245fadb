import { notBuiltYet, type InfoOperations } from '../core/operations.ts';
import type { Platform } from '../platform/index.ts';

/** Sharing, contact and help paging. Not built yet: each one says so in the log and changes nothing. */
export function installInfo(platform: Pick<Platform, 'log'>): { ops: InfoOperations } {
  const later = notBuiltYet(platform.log, 'info');
  return {
    ops: { CondividiFacebook: later('CondividiFacebook'), ContattoDaApp: later('ContattoDaApp'), HelpSuccessivo: later('HelpSuccessivo'), HelpPrecedente: later('HelpPrecedente') },
  };
}
