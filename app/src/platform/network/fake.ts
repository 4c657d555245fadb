// A test double of the network capability whose connection a test sets.
import type { Listener } from '../calls.ts';
import type { ConnectionType, Network } from './definitions.ts';

export interface FakeNetwork extends Network {
  setConnection(type: ConnectionType): void;
}

export function createFakeNetwork(type: ConnectionType = 'wifi'): FakeNetwork {
  let current = type;
  const listeners = new Set<Listener<ConnectionType>>();
  return {
    connectionType: () => current,
    watch(listener) {
      listeners.add(listener);
      return { stop: () => void listeners.delete(listener) };
    },
    /** Sets the type, and tells the watchers as the device would. */
    setConnection(t) {
      current = t;
      for (const l of [...listeners]) l.next(t);
    },
  };
}
