import type { CompassError, HeadingReading } from '../platform/compass/definitions.ts';
import type { PositionFix } from '../platform/position/definitions.ts';

/**
 * The operations other subsystems own that the shell calls at start-up and that the screens' controls
 * run. Each does nothing until its subsystem fills it in; controls look them up when tapped.
 */
export interface Operations {
  // Start-up and timers.
  ControllaSincronizzaChat(): void;
  AggiornaMessaggiPosizione(): void;
  PosizioneCorrente(silent: boolean): void;
  onSuccessGPS(fix: PositionFix): void;
  onSuccessTestBussola(heading: HeadingReading): void;
  onErrorTestBussola(error: CompassError): void;
  InitTouchRadar(): void;
  RegistraNotification(): void;
  /** Refreshes the unread counters. */
  ContaDaLeggere(): void;
  // Show actions.
  CaricaChat(): void;
  CaricaElencoChats(conRete: boolean): void;
  CaricaElencoNotifiche(conRete: boolean): void;
  ApriAggiornaDati(): void;
  // Radar.
  DisegnaCanvas(): void;
  ApriElencoNearMe(): void;
  MostraNascondiPosizione(): void;
  /** Reports the stored position now (a user has just logged in). */
  UploadPosizione(): void;
  CambiaDistanza(): void;
  FiltroAll(): void;
  FiltroWoman(): void;
  FiltroMan(): void;
  FiltroEta(): void;
  /** The nearby list's search field lost the focus. */
  RicercaSelezionati(): void;
  // Chat.
  UploadMessaggio(messaggioSQL: string): void;
  ApriProfiloChat(): void;
  ApriSegnalazione(): void;
  MettiInBlackList(icon: HTMLElement): void;
  SegnalaChat(): void;
  IngrandisciRiduciFoto(photo: HTMLElement): void;
  /** Opens the chat with `nickname`. */
  AvviaChat(nickname: string): void;
  // Invitations.
  /** Opens another user's profile in one of its modes (0, 3, 4 or 5). */
  ApriProfiloPersona(nickname: string, modo: 0 | 3 | 4 | 5): void;
  UploadNotifica(tipo: number): void;
  AccettaRifiutaInvito(risposta: 1 | 2): void;
  // Account.
  LoginFacebook(picture: HTMLElement): void;
  VisualizzaLoginEmail(): void;
  LoginZelvora(): void;
  SelectMale(picture: HTMLElement): void;
  SelectFemale(picture: HTMLElement): void;
  SelectCheckBox(box: HTMLElement, schermata: 1 | 2): void;
  RegistrazioneZelvora(): void;
  RecuperaPassword(): void;
  ScegliImmagine(): void;
  SelectVerde(): void;
  SelectGiallo(): void;
  SelectRosso(): void;
  LogoutZelvora(): void;
  /** Asks for a confirmation, then deletes the own account and everything of it. */
  EliminaAccount(): void;
  AggiornaDatiZelvora(): void;
  RegistrazioneFacebook(): void;
  // Sharing and information.
  CondividiFacebook(): void;
  ContattoDaApp(): void;
  HelpSuccessivo(): void;
  HelpPrecedente(): void;
}

const NAMES: (keyof Operations)[] = [
  'ControllaSincronizzaChat', 'AggiornaMessaggiPosizione', 'PosizioneCorrente', 'onSuccessGPS', 'onSuccessTestBussola', 'onErrorTestBussola',
  'InitTouchRadar', 'RegistraNotification', 'ContaDaLeggere', 'AvviaChat', 'ApriProfiloPersona', 'CaricaChat', 'CaricaElencoChats', 'CaricaElencoNotifiche', 'ApriAggiornaDati', 'ApriElencoNearMe', 'DisegnaCanvas',
  'MostraNascondiPosizione', 'UploadPosizione', 'CambiaDistanza', 'FiltroAll', 'FiltroWoman', 'FiltroMan', 'FiltroEta', 'RicercaSelezionati', 'UploadMessaggio',
  'ApriProfiloChat', 'ApriSegnalazione', 'MettiInBlackList', 'SegnalaChat', 'IngrandisciRiduciFoto', 'UploadNotifica', 'AccettaRifiutaInvito',
  'LoginFacebook', 'VisualizzaLoginEmail', 'LoginZelvora', 'SelectMale', 'SelectFemale', 'SelectCheckBox', 'RegistrazioneZelvora', 'RecuperaPassword',
  'ScegliImmagine', 'SelectVerde', 'SelectGiallo', 'SelectRosso', 'LogoutZelvora', 'EliminaAccount', 'AggiornaDatiZelvora', 'RegistrazioneFacebook',
  'CondividiFacebook', 'ContattoDaApp', 'HelpSuccessivo', 'HelpPrecedente',
];

export function createOperations(): Operations {
  const nothing = () => undefined;
  return Object.fromEntries(NAMES.map((n) => [n, nothing])) as unknown as Operations;
}
