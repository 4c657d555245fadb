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

export interface ApnsOptions { badge: boolean; sound: boolean; alert: boolean }

/** 'unavailable' where the platform has no push service; 'failed' for a registration it refused. */
export type PushErrorCode = 'unavailable' | 'failed';

export class PushError extends PlatformError<PushErrorCode> {}

/** Android-style: every event (the "registered" one with the id, then the pushes); `registered` once the call succeeds. */
export interface GcmListener extends Listener<GcmEvent, PushError> {
  registered(result: string): void;
}

/** iOS-style: every notification; `token` once with the device token. */
export interface ApnsListener extends Listener<ApnsNotification, PushError> {
  token(token: string): void;
}

/** The platform's push service. Each registration delivers until its handle is stopped. */
export interface PushService {
  registerGcm(options: { senderId: string }, listener: GcmListener): Handle;
  registerApns(options: ApnsOptions, listener: ApnsListener): Handle;
}
