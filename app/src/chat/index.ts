import { notBuiltYet, type ChatOperations } from '../core/operations.ts';
import type { Platform } from '../platform/index.ts';

/** The chat's operations. Not built yet: each one says so in the log and changes nothing. */
export function installChat(platform: Pick<Platform, 'log'>): { ops: ChatOperations } {
  const later = notBuiltYet(platform.log, 'chat');
  return {
    ops: {
      ControllaSincronizzaChat: later('ControllaSincronizzaChat'), ContaDaLeggere: later('ContaDaLeggere'), CaricaChat: later('CaricaChat'),
      CaricaElencoChats: later('CaricaElencoChats'), UploadMessaggio: later('UploadMessaggio'), ApriProfiloChat: later('ApriProfiloChat'),
      ApriSegnalazione: later('ApriSegnalazione'), MettiInBlackList: later('MettiInBlackList'), SegnalaChat: later('SegnalaChat'),
      IngrandisciRiduciFoto: later('IngrandisciRiduciFoto'), AvviaChat: later('AvviaChat'),
    },
  };
}
