// A push of either style, Android or iOS, read into the one shape the app and its worker handle.
import type { ApnsNotification, GcmEvent } from '../platform/push/definitions.ts';

/**
 * A push of either style read the one way the app handles it: the Android-style event
 * ({event: "message", foreground, soundname, payload}) or the iOS-style notification ({alert, custom, sound, badge}).
 * The service worker reads it the same way to title its notifications.
 */
export interface Push {
  /** The sender's nickname: the payload's nick_from, or the iOS alert's text before its first colon ('' without one). */
  sender: string;
  /** What the alert and the notification say: the title and the text. */
  title: string;
  text: string;
  /** False for an iOS notification without alert text: nothing is shown for it. */
  shown: boolean;
  /** "messaggio" for a chat message, otherwise the invitation's id. */
  custom: string;
  /** An invitation's text "{nickname}: {words}": the notice the answer screen is filled from. */
  notice: string;
  /** The sound the service names, '' for none. */
  sound: string;
  /** The number for the app's icon, null when the push names none. */
  badge: number | null;
  /** True when the app is open and in front. */
  foreground: boolean;
}

export const MESSAGGIO = 'messaggio';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

const badgeOf = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : null;
};

/** The Android-style event of a push; null for any other event ("registered", "error", ...). */
export function readGcm(e: GcmEvent): Push | null {
  if (e.event !== 'message') return null;
  const p = e.payload && typeof e.payload === 'object' ? e.payload : {};
  const sender = text(p.nick_from);
  return {
    sender, title: `Zelvora da: ${sender}`, text: text(p.messaggio), shown: true, custom: text(p.custom), notice: text(p.message),
    sound: text(e.soundname), badge: null, foreground: e.foreground === true,
  };
}

/** The iOS-style notification; `foreground` says where it was received (the notification itself does not). */
export function readApns(n: ApnsNotification, foreground: boolean): Push {
  const alert = text(n.alert);
  const colon = alert.indexOf(':');
  return {
    sender: colon < 0 ? '' : alert.slice(0, colon), title: 'Zelvora', text: alert, shown: alert !== '', custom: text(n.custom), notice: alert,
    sound: text(n.sound), badge: badgeOf(n.badge), foreground,
  };
}

/** Either style, told apart by the Android event's `event` field. */
export function readPush(payload: Record<string, unknown>, foreground: boolean): Push | null {
  return typeof payload['event'] === 'string' ? readGcm(payload as unknown as GcmEvent) : readApns(payload as ApnsNotification, foreground);
}

/** An invitation's id is a whole number; any other `custom` (empty, a word) names no invitation. */
export const isInvitationId = (custom: string): boolean => /^[1-9]\d{0,15}$/.test(custom);
