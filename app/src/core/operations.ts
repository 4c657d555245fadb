// The operations by which the app's parts, its start-up and its screens reach one another.
import type { CompassError, HeadingReading } from '../platform/compass/definitions.ts';
import type { PositionFix } from '../platform/position/definitions.ts';
import type { RigaStato } from '../service/records.ts';

/**
 * The operations through which the subsystems, the start-up and the screens' controls reach one another,
 * one interface per subsystem. Each subsystem's install returns its own; createApp composes them.
 */

/** The radar's operations: `installRadar` in radar/index.ts, from radar/position.ts, query.ts, chart.ts, touch.ts and list.ts. */
export interface RadarOperations {
  PosizioneCorrente(silent: boolean): void;
  /** The 30-second timer: the counters, then a quiet fix. */
  AggiornaMessaggiPosizione(): void;
  onSuccessGPS(fix: PositionFix): void;
  onSuccessTestBussola(heading: HeadingReading): void;
  onErrorTestBussola(error: CompassError): void;
  InitTouchRadar(): void;
  DisegnaCanvas(): void;
  /** The radar shows again: draws a draw skipped meanwhile, or for a user who logged in or out since the last one. */
  AggiornaAlRitorno(): void;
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
  /** The nearby list's search text changed: the list shows at once whom it matches. */
  CercaSelezionati(): void;
  /** The side list of the people touched is wholly on screen: its last slide in has ended. */
  ListaSelezionatiMostrata(): boolean;
  /** Empties the side list and the nearby list: the session they were drawn for has ended. */
  SvuotaListeRadar(): void;
}

/** The chat's operations: `installChat` in chat/index.ts, from chat/screen.ts, bubbles.ts, sync.ts, counters.ts, list.ts and report.ts. */
export interface ChatOperations {
  /** The 5-second timer. */
  ControllaSincronizzaChat(): void;
  /** Refreshes the unread counters. */
  ContaDaLeggere(): void;
  CaricaChat(): void;
  CaricaElencoChats(conRete: boolean): void;
  /** The list pull: every conversation's new messages (and the invitations). */
  SincronizzaElencoChats(): void;
  /** The pull of one conversation; Live: what it stores is shown at once (the open chat's). */
  SincronizzaSingolaChat(NickApp: string, NickTo: string, Live: boolean): void;
  /** New marks of own messages (statimessaggi.php, the live stream): stored, and shown beside the open chat's bubbles. */
  AggiornaStatiMessaggi(stati: readonly RigaStato[]): void;
  /** Sends what is typed to the chat's partner, or `automatico` leaving the draft alone; `messaggioSQL` is what the own history keeps instead. */
  UploadMessaggio(messaggioSQL: string, automatico?: MessaggioAutomatico): void;
  ApriProfiloChat(): void;
  ApriSegnalazione(): void;
  MettiInBlackList(icon: HTMLElement): void;
  SegnalaChat(): void;
  IngrandisciRiduciFoto(photo: HTMLElement): void;
  /** Opens the chat with `nickname`. */
  AvviaChat(nickname: string): void;
}

/** The invitations' operations: `installInvitations` in invitations/index.ts, from invitations/profile.ts, sync.ts, list.ts and answer.ts. */
export interface InvitationOperations {
  CaricaElencoNotifiche(conRete: boolean): void;
  /** The invitation pull, started by the conversation list's pull. */
  SincronizzaElencoNotifiche(): void;
  /** Opens another user's profile in one of its modes (0, 3, 4 or 5). */
  ApriProfiloPersona(nickname: string, modo: 0 | 3 | 4 | 5): void;
  UploadNotifica(tipo: number): void;
  AccettaRifiutaInvito(risposta: 1 | 2): void;
  /** Opens the answer screen for a received invitation: the notice's text ("{inviter}:  {word}") and its id. */
  ApriNotifica(testo: string, id: string): void;
  /** Fills the answer screen from an invitation notice (a list row's, or a push's). */
  CompilaConfermaInvito(avviso: AvvisoInvito): void;
  /** The answer screen's "Riprova": fills it again from the same notice, after its inviter's profile could not be read. */
  RiprovaConfermaInvito(): void;
}

/** A message the app sends by itself (an invitation's answer): its text and its addressee. */
export interface MessaggioAutomatico {
  testo: string;
  a: string;
}

/** An invitation notice: `alert` names the inviter before its first ":" and the kind by its word; `custom` is the invitation's id. */
export interface AvvisoInvito {
  alert: string;
  custom: string;
}

/** The account's operations: `installAccount` in account/index.ts, from account/login.ts, profile.ts, facebook.ts and photo.ts. */
export interface AccountOperations {
  ApriAggiornaDati(): void;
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
  /** Downloads everything the service holds on the user, as one JSON file. */
  ScaricaDati(): void;
  /** Opens the list of the account's devices. */
  ApriDispositivi(): void;
  /** Ends another device's session, then lists the devices again. */
  EsciDispositivo(id: number): void;
  /** Ends every other device's session, then lists the devices again. */
  EsciAltriDispositivi(): void;
}

/** The push operations: `installPush` in push/index.ts, from push/register.ts and deliver.ts. */
export interface PushOperations {
  RegistraNotification(): void;
  /** Asks for the permission to notify, from a tap (a login, a registration); the registration after it waits for the answer. */
  ChiediPermessoNotifiche(): void;
  /** The options screen's "Attiva notifiche": asks, then registers. */
  AttivaNotifiche(): void;
}

/** The info operations: `installInfo` in info/index.ts, from info/share.ts and help.ts. */
export interface InfoOperations {
  CondividiFacebook(): void;
  ContattoDaApp(): void;
  HelpSuccessivo(): void;
  HelpPrecedente(): void;
}

export type Operations = RadarOperations & ChatOperations & InvitationOperations & AccountOperations & PushOperations & InfoOperations;

/**
 * The one registry of the app. The subsystems are handed `ops` when they are built and call through it
 * later, when a control is tapped or a timer fires; `fill` sets every member once, after all installs,
 * since the subsystems call one another.
 */
export interface Registry {
  readonly ops: Operations;
  fill(all: Operations): void;
}

export function createRegistry(): Registry {
  // Empty until `fill`: nothing calls an operation while the subsystems are being built.
  const ops = {} as Operations;
  let filled = false;
  return {
    ops,
    fill(all) {
      if (filled) throw new Error('the operations are composed once');
      filled = true;
      Object.freeze(Object.assign(ops, all));
    },
  };
}
