// The compass capability: the device's heading, once or as a watch, and the access to it.
import { PlatformError, type Handle, type Listener } from '../calls.ts';

export interface HeadingReading {
  /** Degrees clockwise from magnetic north, 0 to 360. */
  magneticHeading: number;
  timestamp: number;
}

/** 'no-compass' when the device gives no heading at all. */
export type CompassErrorCode = 'no-compass' | 'failed';

export class CompassError extends PlatformError<CompassErrorCode> {}

/**
 * 'granted': headings may come (also where nothing needs asking); 'refused' by the user; 'not-asked': the browser
 * would not ask now (outside a tap); 'unavailable': the browser has no orientation events.
 */
export type CompassAccess = 'granted' | 'refused' | 'not-asked' | 'unavailable';

export interface Compass {
  /** Asks for access where the browser wants a tap first (iOS); call it from a tap. */
  requestAccess(): Promise<CompassAccess>;
  /** One reading; rejects with a CompassError. */
  getCurrentHeading(): Promise<HeadingReading>;
  /** A reading every `frequency` milliseconds until the handle is stopped. */
  watchHeading(options: { frequency: number }, listener: Listener<HeadingReading, CompassError>): Handle;
}
