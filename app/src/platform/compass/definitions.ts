import { PlatformError, type Handle, type Listener } from '../calls.ts';

export interface HeadingReading {
  /** Degrees clockwise from magnetic north, 0 to 360. */
  magneticHeading: number;
  timestamp: number;
}

/** 'no-compass' when the device gives no heading at all. */
export type CompassErrorCode = 'no-compass' | 'failed';

export class CompassError extends PlatformError<CompassErrorCode> {}

export interface Compass {
  /** Asks for access where the browser wants a tap first (iOS); true when headings may come. */
  requestAccess(): Promise<boolean>;
  /** One reading; rejects with a CompassError. */
  getCurrentHeading(): Promise<HeadingReading>;
  /** A reading every `frequency` milliseconds until the handle is stopped. */
  watchHeading(options: { frequency: number }, listener: Listener<HeadingReading, CompassError>): Handle;
}
