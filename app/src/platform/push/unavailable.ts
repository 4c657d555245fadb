import { STOPPED, type Handle } from '../calls.ts';
import { PushError, type PushService } from './definitions.ts';

/** For a browser that can receive no pushes: every registration fails with a reason. */
export function createUnavailablePush(reason = 'notifiche push non disponibili'): PushService {
  const refuse = (listener: { error?(e: PushError): void }): Handle => {
    listener.error?.(new PushError('unavailable', reason));
    return STOPPED;
  };
  return { registerGcm: (_options, listener) => refuse(listener), registerApns: (_options, listener) => refuse(listener) };
}
