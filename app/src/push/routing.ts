// Where a push leads, given who is logged in and which screen is on top: alert, sound, screen, badge.
import type { AvvisoInvito } from '../core/operations.ts';
import { isInvitationId, MESSAGGIO, type Push } from './payload.ts';

/** Where a push leads. */
export type Route =
  | { to: 'stay' }
  /** The open chat, with the push's sender, is loaded again. */
  | { to: 'chat' }
  | { to: 'ElencoChats' }
  /** The answer screen, filled from the notice: opened then filled (Android), or filled then opened (iOS). */
  | { to: 'ConfermaInvito'; notice: AvvisoInvito; fillFirst: boolean };

export interface Handling {
  /** The alert's title and text; null: none. */
  alert: { title: string; text: string } | null;
  /** The sound to play; null: none. */
  sound: string | null;
  route: Route;
  /** The number for the app's icon; null: left as it is. */
  badge: number | null;
}

/** What the routing looks at: who is logged in, the chat partner, the last screen shown and the screen on top. */
export interface Where {
  NickApp: string;
  NickTo: string;
  PaginaCorrente: string;
  /** The screen on top of the stack (one without show actions, such as Segnalazione, included). */
  screen: string;
}

/** Screens where something is being typed: a push never changes away from them, its alert says it there. */
export const FORMS: ReadonlySet<string> = new Set(['RegistrazioneZelvora', 'DatiZelvora', 'AggiornaDatiZelvora', 'Segnalazione']);

/**
 * How the app handles one push. Nobody logged in: nothing at all (the pushes are the previous user's).
 * A message from the open chat's partner reloads the chat without an alert; any other message leads to
 * the conversation list, an invitation to its answer screen, each with its alert. A push never takes the
 * user away from a form being typed or from a chat with somebody else: the alert shows there. A `custom`
 * that is neither "messaggio" nor an invitation id opens nothing. The sound plays only in the open app
 * (the system's own sound went with the notification).
 */
export function routePush(push: Push, where: Where, style: 'android' | 'ios'): Handling | null {
  if (!where.NickApp) return null;
  const sound = push.foreground && push.sound ? push.sound : null;
  if (!push.shown) return { alert: null, sound, route: { to: 'stay' }, badge: push.badge };
  const alert = { title: push.title, text: push.text };
  const held = FORMS.has(where.screen) || (where.screen === 'MessaggioChat' && where.NickTo !== push.sender);
  const handled = (route: Route, withAlert = true): Handling => ({ alert: withAlert ? alert : null, sound, route, badge: push.badge });

  if (push.custom === MESSAGGIO) {
    if (where.PaginaCorrente === 'MessaggioChat' && push.sender !== '' && where.NickTo === push.sender) return handled({ to: 'chat' }, false);
    return handled(held ? { to: 'stay' } : { to: 'ElencoChats' });
  }
  if (!isInvitationId(push.custom) || held) return handled({ to: 'stay' });
  return handled({ to: 'ConfermaInvito', notice: { alert: push.notice, custom: push.custom }, fillFirst: style === 'ios' });
}
