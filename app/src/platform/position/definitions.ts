export type WatchId = number;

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

export interface PositionError {
  code: PositionErrorCode;
  message: string;
}

export interface PositionOptions {
  /** For watches: deliver at most one fix per this many milliseconds. */
  interval?: number;
  enableHighAccuracy?: boolean;
  /** Give up after this many milliseconds. */
  timeout?: number;
  /** Accept a cached fix this old, in milliseconds. */
  maximumAge?: number;
}

export type PositionSuccess = (fix: PositionFix) => void;
export type PositionFailure = (error: PositionError) => void;

export interface Position {
  /** One fix. */
  getCurrentPosition(onSuccess: PositionSuccess, onError?: PositionFailure, options?: PositionOptions): void;
  /** Fixes as the device moves, until cleared. */
  watchPosition(onSuccess: PositionSuccess, onError?: PositionFailure, options?: PositionOptions): WatchId;
  clearWatch(id: WatchId): void;
}
