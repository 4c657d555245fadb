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

/** The platform's push service. */
export interface PushService {
  /** Android-style registration: the registration id arrives as a "registered" event. */
  registerGcm(senderId: string, onEvent: (e: GcmEvent) => void, onSuccess: (result: string) => void, onError: (error: string) => void): void;
  /** iOS-style registration: the device token goes to `onToken`. */
  registerApns(options: ApnsOptions, onNotification: (n: ApnsNotification) => void, onToken: (token: string) => void, onError: (error: string) => void): void;
}
