import type { ApnsNotification, GcmEvent, PushService } from './definitions.ts';

export interface FakePush extends PushService {
  registrations: { kind: 'gcm' | 'apns'; senderId?: string }[];
  /** Delivers an Android event to the registered handler. */
  emitGcm(event: GcmEvent): void;
  /** Delivers an iOS notification to the registered handler. */
  emitApns(n: ApnsNotification): void;
  /** The next registration fails with this text. */
  failNext(error: string): void;
  /** What a successful registration answers: the GCM result or the APNs token. */
  answer: string;
}

export function createFakePush(): FakePush {
  let gcm: ((e: GcmEvent) => void) | null = null;
  let apns: ((n: ApnsNotification) => void) | null = null;
  let failure: string | null = null;
  const fake: FakePush = {
    registrations: [],
    answer: 'OK',
    registerGcm(senderId, onEvent, ok, ko) {
      fake.registrations.push({ kind: 'gcm', senderId });
      if (failure !== null) { const f = failure; failure = null; ko(f); return; }
      gcm = onEvent;
      ok(fake.answer);
    },
    registerApns(_options, onNotification, onToken, ko) {
      fake.registrations.push({ kind: 'apns' });
      if (failure !== null) { const f = failure; failure = null; ko(f); return; }
      apns = onNotification;
      onToken(fake.answer);
    },
    emitGcm: (e) => gcm?.(e),
    emitApns: (n) => apns?.(n),
    failNext(error) { failure = error; },
  };
  return fake;
}
