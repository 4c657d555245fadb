export type CompassWatchId = number;

export interface HeadingReading {
  /** Degrees clockwise from magnetic north, 0 to 360. */
  magneticHeading: number;
  timestamp: number;
}

export type CompassErrorCode = 'no-compass' | 'failed';

export interface CompassError {
  /** 'no-compass' when the device gives no heading at all. */
  code: CompassErrorCode;
  message: string;
}

export interface Compass {
  /** Asks for access where the browser wants a tap first (iOS); true when headings may come. */
  requestAccess(): Promise<boolean>;
  /** One reading. */
  getCurrentHeading(onSuccess: (h: HeadingReading) => void, onError: (e: CompassError) => void): void;
  /** A reading every `frequency` milliseconds until cleared. */
  watchHeading(onSuccess: (h: HeadingReading) => void, onError: (e: CompassError) => void, options: { frequency: number }): CompassWatchId;
  clearWatch(id: CompassWatchId): void;
}
