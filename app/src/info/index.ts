// Sharing, the contact mail and the help, put together into their operations.
import type { InfoOperations } from '../core/operations.ts';
import type { InfoContext } from './context.ts';
import { createHelp } from './help.ts';
import { createShare } from './share.ts';

export type { InfoContext } from './context.ts';
export { EMAIL_CONTATTO } from './context.ts';

/** Sharing, the contact mail and the help carousel. */
export function installInfo(ctx: InfoContext) {
  const share = createShare(ctx);
  const help = createHelp(ctx);
  const ops: InfoOperations = {
    // The operation returns nothing, so the promise is dropped; a caller that must wait for the
    // end uses `share`.
    CondividiFacebook: () => void share.CondividiFacebook(),
    ContattoDaApp: share.ContattoDaApp,
    HelpSuccessivo: help.HelpSuccessivo,
    HelpPrecedente: help.HelpPrecedente,
  };
  return { ops, share, help };
}
