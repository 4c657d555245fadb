// The vibration capability: the device vibrates for a while.
export interface Vibration {
  /** Vibrates for `ms` milliseconds where the device can. */
  vibrate(ms: number): void;
}
