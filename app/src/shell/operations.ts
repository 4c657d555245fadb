import type { CompassError, HeadingReading } from '../platform/compass/definitions.ts';
import type { PositionFix } from '../platform/position/definitions.ts';

/**
 * The operations other subsystems own that the shell calls at start-up and from its screens. Each does
 * nothing until its subsystem fills it in.
 */
export interface Operations {
  ControllaSincronizzaChat(): void;
  AggiornaMessaggiPosizione(): void;
  PosizioneCorrente(silent: boolean): void;
  onSuccessGPS(fix: PositionFix): void;
  onSuccessTestBussola(heading: HeadingReading): void;
  onErrorTestBussola(error: CompassError): void;
  InitTouchRadar(): void;
  RegistraNotification(): void;
  CaricaChat(): void;
  CaricaElencoChats(conRete: boolean): void;
  CaricaElencoNotifiche(conRete: boolean): void;
  ApriAggiornaDati(): void;
  ApriElencoNearMe(): void;
}

export function createOperations(): Operations {
  const nothing = () => undefined;
  return {
    ControllaSincronizzaChat: nothing, AggiornaMessaggiPosizione: nothing, PosizioneCorrente: nothing, onSuccessGPS: nothing,
    onSuccessTestBussola: nothing, onErrorTestBussola: nothing, InitTouchRadar: nothing, RegistraNotification: nothing, CaricaChat: nothing,
    CaricaElencoChats: nothing, CaricaElencoNotifiche: nothing, ApriAggiornaDati: nothing, ApriElencoNearMe: nothing,
  };
}
