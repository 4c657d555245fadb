/*
 * Reports the connection type a test last set, starting from the one given at creation.
 */
import type { ConnectionType, Network } from './definitions.ts';

export interface FakeNetwork extends Network {
  setConnection(type: ConnectionType): void;
}

export function createFakeNetwork(type: ConnectionType = 'wifi'): FakeNetwork {
  let current = type;
  return {
    connectionType: () => current,
    setConnection(t) { current = t; },
  };
}
