// The push capability: permission, registration, and pushes in either the Android or the iOS style.
import { PlatformError, type Handle, type Listener } from '../calls.ts';

/** The payload of an Android-style push. */
export interface PushPayload {
  nick_from?: string;
  messaggio?: string;
  /** "messaggio" for a chat message, otherwise the invitation id. */
  custom?: string;
  /** An invitation's text "{nickname}: {words}". */
  message?: string;
}

/** An Android-style push event. */
export interface GcmEvent {
  event: string;
  regid?: string;
  foreground?: boolean;
  soundname?: string;
  payload?: PushPayload;
  msg?: string;
}

/** An iOS-style notification. */
export interface ApnsNotification {
  alert?: string;
  custom?: string;
  sound?: string;
  badge?: number | string;
}

/** What the app's service worker posts to the page when the user opens one of its notifications. */
export const NOTIFICA_APERTA = 'zelvora-notifica';

export interface NotificaAperta {
  type: typeof NOTIFICA_APERTA;
  /** The push as the service sent it, of either style. */
  payload: Record<string, unknown>;
  /** The subscription it came through: a notification of an earlier subscription (an earlier user) opens nothing. */
  endpoint: string;
}

export interface ApnsOptions { badge: boolean; sound: boolean; alert: boolean }

/**
 * Whether the app may receive pushes: 'granted'; 'denied' by the user; 'default', not asked yet;
 * 'unavailable' where the browser or device has no push service.
 */
export type PushPermission = 'granted' | 'denied' | 'default' | 'unavailable';

/**
 * 'unavailable' where there is no push service; 'denied' without the user's permission; 'failed' for a
 * registration the push service refused; 'no-answer' when the service's key for it could not be read.
 */
export type PushErrorCode = 'unavailable' | 'denied' | 'failed' | 'no-answer';

export class PushError extends PlatformError<PushErrorCode> {}

/**
 * Android-style: every event (the "registered" one with the id, then the pushes the user opened from a
 * notification, with `foreground` false); `registered` once the call succeeds.
 */
export interface GcmListener extends Listener<GcmEvent, PushError> {
  registered(result: string): void;
}

/** iOS-style: every notification the user opened; `token` once with the device token. */
export interface ApnsListener extends Listener<ApnsNotification, PushError> {
  token(token: string): void;
}

/** The platform's push service. Each registration delivers until its handle is stopped. */
export interface PushService {
  /** The permission as it stands, without asking. */
  permission(): PushPermission;
  /** True where pushes come only to the app added to the Home Screen (Safari on an iPhone or iPad, outside it). */
  needsHomeScreen(): boolean;
  /** Asks the user; call it from a tap. Resolves with the answer, at once when there is nothing to ask. */
  requestPermission(): Promise<PushPermission>;
  /** Registers without asking: a registration without the permission fails with 'denied'. */
  registerGcm(options: { senderId: string }, listener: GcmListener): Handle;
  registerApns(options: ApnsOptions, listener: ApnsListener): Handle;
  /** Ends the device's registration (a logout): no more pushes reach it, and the notifications shown are closed. */
  unregister(): Promise<void>;
}
