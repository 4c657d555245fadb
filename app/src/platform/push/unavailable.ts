import type { PushService } from './definitions.ts';

/** For a browser that can receive no pushes: every registration fails with a reason. */
export function createUnavailablePush(reason = 'notifiche push non disponibili'): PushService {
  return {
    registerGcm: (_id, _onEvent, _ok, onError) => onError(reason),
    registerApns: (_opts, _onNotification, _onToken, onError) => onError(reason),
  };
}
