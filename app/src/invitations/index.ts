import { notBuiltYet, type InvitationOperations } from '../core/operations.ts';
import type { Platform } from '../platform/index.ts';

/** The invitations' operations. Not built yet: each one says so in the log and changes nothing. */
export function installInvitations(platform: Pick<Platform, 'log'>): { ops: InvitationOperations } {
  const later = notBuiltYet(platform.log, 'invitations');
  return {
    ops: {
      CaricaElencoNotifiche: later('CaricaElencoNotifiche'), SincronizzaElencoNotifiche: later('SincronizzaElencoNotifiche'), ApriProfiloPersona: later('ApriProfiloPersona'),
      UploadNotifica: later('UploadNotifica'), AccettaRifiutaInvito: later('AccettaRifiutaInvito'),
      ApriNotifica: later('ApriNotifica'), CompilaConfermaInvito: later('CompilaConfermaInvito'),
    },
  };
}
