// The position capability: one position fix at a time, or a watch of them.
import { PlatformError, type Handle, type Listener } from '../calls.ts';

/** One position fix. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Direction of travel in degrees from north, when the device knows it. */
  heading: number | null;
  /** Accuracy radius in metres. */
  accuracy: number;
  timestamp: number;
}

export type PositionErrorCode = 'denied' | 'unavailable' | 'timeout';

export class PositionError extends PlatformError<PositionErrorCode> {}

export interface PositionOptions {
  /** For watches: deliver at most one fix per this many milliseconds. */
  interval?: number;
  enableHighAccuracy?: boolean;
  /** Give up after this many milliseconds. */
  timeout?: number;
  /** Accept a cached fix this old, in milliseconds. */
  maximumAge?: number;
}

export type PositionListener = Listener<PositionFix, PositionError>;

export interface Position {
  /** One fix; rejects with a PositionError. */
  getCurrentPosition(options?: PositionOptions): Promise<PositionFix>;
  /** Fixes as the device moves, until the handle is stopped. */
  watchPosition(options: PositionOptions, listener: PositionListener): Handle;
}
