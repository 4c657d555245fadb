// The invitations part of the app: its pieces put together into its operations.
import type { InvitationOperations } from '../core/operations.ts';
import { createAnswer } from './answer.ts';
import type { InvitationContext } from './context.ts';
import { createInvitationList } from './list.ts';
import { createProfile } from './profile.ts';
import { createInvitationSync } from './sync.ts';

export type { InvitationContext } from './context.ts';

/** The invitations: another user's profile and the invitations sent from it, their pull, their list and the answers. */
export function installInvitations(ctx: InvitationContext): { ops: InvitationOperations } {
  const profile = createProfile(ctx);
  const answer = createAnswer(ctx);
  // What a pull stores shows at once while the list is on screen: its opening cleared the counter already.
  const sync = createInvitationSync(ctx, () => { if (ctx.currentScreen() === 'ElencoNotifiche') list.CaricaElencoNotifiche(false); });
  const list = createInvitationList(ctx, sync.SincronizzaElencoNotifiche);
  return {
    ops: {
      ApriProfiloPersona: profile.ApriProfiloPersona,
      UploadNotifica: profile.UploadNotifica,
      SincronizzaElencoNotifiche: sync.SincronizzaElencoNotifiche,
      CaricaElencoNotifiche: list.CaricaElencoNotifiche,
      ApriNotifica: answer.ApriNotifica,
      CompilaConfermaInvito: answer.CompilaConfermaInvito,
      AccettaRifiutaInvito: answer.AccettaRifiutaInvito,
      RiprovaConfermaInvito: answer.RiprovaConfermaInvito,
    },
  };
}
