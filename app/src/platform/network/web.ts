// The browser's online state and Network Information API behind the network capability.
import type { ConnectionType, Network } from './definitions.ts';

interface NetworkInformation { type?: string; effectiveType?: string }

/**
 * A kind missing here, such as 'unknown', gives undefined, and the choice moves on to
 * effectiveType.
 */
const TYPES: Record<string, ConnectionType> = {
  wifi: 'wifi', ethernet: 'ethernet', cellular: 'cellular', none: 'none', wimax: 'cellular', bluetooth: 'other', other: 'other', mixed: 'other',
};
const EFFECTIVE: Record<string, ConnectionType> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g' };

/** The connection from navigator.onLine and, where the browser has it, the Network Information API. */
export function connectionTypeOf(onLine: boolean | undefined, info: NetworkInformation | undefined): ConnectionType {
  // Only a plain false means offline; undefined means that the browser does not say.
  if (onLine === false) return 'none';
  // The type goes before the effective type: 'cellular' with '4g' gives 'cellular', and '3g' shows
  // only when no listed type is given.
  const byType = info?.type ? TYPES[info.type] : undefined;
  if (byType) return byType;
  const byEffective = info?.effectiveType ? EFFECTIVE[info.effectiveType] : undefined;
  if (byEffective) return byEffective;
  return onLine === true ? 'other' : 'unknown';
}

export function createWebNetwork(nav: Navigator = navigator, win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): Network {
  // Reads the navigator afresh at each call, so nothing stored can go stale.
  const connectionType = () => connectionTypeOf(nav.onLine, (nav as Navigator & { connection?: NetworkInformation }).connection);
  return {
    connectionType,
    // The listener hears nothing at the start, so a caller wanting the present state asks
    // connectionType.
    watch(listener) {
      // One function serves both events, and stop needs this same reference to remove it.
      const tell = () => listener.next(connectionType());
      win.addEventListener('online', tell);
      win.addEventListener('offline', tell);
      return { stop() { win.removeEventListener('online', tell); win.removeEventListener('offline', tell); } };
    },
  };
}
