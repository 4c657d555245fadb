// The device capability: what the app knows of the device, its ready signal and its visibility.
import type { Handle } from '../calls.ts';

/** What the app knows of the device it runs on. */
export interface DeviceInfo {
  /** Unique id of this installation, kept across runs. */
  uuid: string;
  /** "Android" or "iOS" on phones; a desktop browser gives its own name ("Chrome", "Firefox", ...). */
  platform: string;
  /** A human name for the device. */
  name: string;
  /** Model, as far as the browser tells it. */
  model: string;
  /** Version of the operating system (phones) or of the browser (desktop). */
  version: string;
}

export interface Device {
  /** Resolves once the device services are usable (at once when they already are). */
  ready(): Promise<void>;
  /** The device information; complete once ready. */
  info(): DeviceInfo;
  /** True while the app is in the foreground: its page shown, not in the background or a hidden tab. */
  visible(): boolean;
  /** Calls `listener` with the new value each time the app comes to the foreground or leaves it. */
  watchVisibility(listener: (visible: boolean) => void): Handle;
}
