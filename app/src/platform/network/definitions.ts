// The network capability: the kind of connection the device has, and its changes.
import type { Handle, Listener } from '../calls.ts';

/**
 * The connection as the device reports it. 'other' is a connection of a kind the device does not tell
 * (a desktop browser that is online); 'unknown' means the device cannot tell whether there is one.
 */
export type ConnectionType = 'wifi' | 'ethernet' | 'cellular' | '2g' | '3g' | '4g' | 'other' | 'none' | 'unknown';

export interface Network {
  connectionType(): ConnectionType;
  /** Tells the connection type each time the device goes on or off line. */
  watch(listener: Listener<ConnectionType>): Handle;
}
