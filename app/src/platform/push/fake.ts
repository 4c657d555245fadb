// A test double of the push capability whose permission, registrations and pushes a test controls.
import { STOPPED, type Handle } from '../calls.ts';
import { PushError, type ApnsListener, type ApnsNotification, type GcmEvent, type GcmListener, type PushPermission, type PushService } from './definitions.ts';

export interface FakePush extends PushService {
  registrations: { kind: 'gcm' | 'apns'; senderId?: string }[];
  /** The permission now; `requestPermission` turns 'default' into `answer` (a dismissed prompt leaves 'default'). */
  granted: PushPermission;
  /** What the user answers when asked. */
  answer: PushPermission;
  /** The app runs in an iPhone's Safari, not added to the Home Screen. */
  homeScreenOnly: boolean;
  /** How many times the user was asked. */
  asked: number;
  /** How many times the registration was ended. */
  unregistered: number;
  /** The registration id or device token a registration hands over. */
  token: string;
  /** Delivers an Android event to the registered listener. */
  emitGcm(event: GcmEvent): void;
  /** Delivers an iOS notification to the registered listener. */
  emitApns(n: ApnsNotification): void;
  /** The next registration fails with this text. */
  failNext(error: string): void;
  /** True while a registration delivers. */
  listening(): boolean;
}

/** A push service whose permission is granted unless a test says otherwise. */
export function createFakePush(): FakePush {
  let gcm: GcmListener | null = null;
  let apns: ApnsListener | null = null;
  let failure: string | null = null;
  /** The failure asked for, once, or the missing permission; the registration then stops there. */
  const refused = (listener: GcmListener | ApnsListener) => {
    if (fake.granted !== 'granted') {
      listener.error?.(new PushError(fake.granted === 'unavailable' ? 'unavailable' : 'denied', `permission ${fake.granted}`));
      return true;
    }
    if (failure === null) return false;
    listener.error?.(new PushError('failed', failure));
    failure = null;
    return true;
  };
  const fake: FakePush = {
    registrations: [],
    granted: 'granted',
    answer: 'granted',
    homeScreenOnly: false,
    asked: 0,
    unregistered: 0,
    token: '{"endpoint":"https://push.example/1"}',
    permission: () => fake.granted,
    needsHomeScreen: () => fake.homeScreenOnly,
    async requestPermission() {
      if (fake.granted !== 'default') return fake.granted;
      fake.asked += 1;
      fake.granted = fake.answer;
      return fake.granted;
    },
    registerGcm({ senderId }, listener): Handle {
      fake.registrations.push({ kind: 'gcm', senderId });
      if (refused(listener)) return STOPPED;
      gcm = listener;
      listener.registered('OK');
      listener.next({ event: 'registered', regid: fake.token });
      return { stop: () => { if (gcm === listener) gcm = null; } };
    },
    registerApns(_options, listener): Handle {
      fake.registrations.push({ kind: 'apns' });
      if (refused(listener)) return STOPPED;
      apns = listener;
      listener.token(fake.token);
      return { stop: () => { if (apns === listener) apns = null; } };
    },
    async unregister() {
      fake.unregistered += 1;
    },
    emitGcm: (e) => gcm?.next(e),
    emitApns: (n) => apns?.next(n),
    failNext(error) { failure = error; },
    listening: () => gcm !== null || apns !== null,
  };
  return fake;
}
