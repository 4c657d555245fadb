import { STOPPED, type Handle } from '../calls.ts';
import { PushError, type ApnsListener, type ApnsNotification, type GcmEvent, type GcmListener, type PushService } from './definitions.ts';

export interface FakePush extends PushService {
  registrations: { kind: 'gcm' | 'apns'; senderId?: string }[];
  /** Delivers an Android event to the registered listener. */
  emitGcm(event: GcmEvent): void;
  /** Delivers an iOS notification to the registered listener. */
  emitApns(n: ApnsNotification): void;
  /** The next registration fails with this text. */
  failNext(error: string): void;
  /** What a successful registration answers: the GCM result or the APNs token. */
  answer: string;
}

export function createFakePush(): FakePush {
  let gcm: GcmListener | null = null;
  let apns: ApnsListener | null = null;
  let failure: string | null = null;
  /** The failure asked for, once; the registration then stops there. */
  const refused = (listener: GcmListener | ApnsListener) => {
    if (failure === null) return false;
    listener.error?.(new PushError('failed', failure));
    failure = null;
    return true;
  };
  const fake: FakePush = {
    registrations: [],
    answer: 'OK',
    registerGcm({ senderId }, listener): Handle {
      fake.registrations.push({ kind: 'gcm', senderId });
      if (refused(listener)) return STOPPED;
      gcm = listener;
      listener.registered(fake.answer);
      return { stop: () => { if (gcm === listener) gcm = null; } };
    },
    registerApns(_options, listener): Handle {
      fake.registrations.push({ kind: 'apns' });
      if (refused(listener)) return STOPPED;
      apns = listener;
      listener.token(fake.answer);
      return { stop: () => { if (apns === listener) apns = null; } };
    },
    emitGcm: (e) => gcm?.next(e),
    emitApns: (n) => apns?.next(n),
    failNext(error) { failure = error; },
  };
  return fake;
}
