// The photos capability: one picture picked from the device, as a scaled JPEG.
import { PlatformError } from '../calls.ts';

export interface PhotoOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is scaled down, proportions kept, to fit this box in pixels. */
  targetWidth: number;
  targetHeight: number;
}

/** 'cancelled' when no picture was chosen, 'unreadable' when the chosen one cannot be decoded. */
export type PhotoErrorCode = 'cancelled' | 'unreadable';

export class PhotoError extends PlatformError<PhotoErrorCode> {}

export interface Photos {
  /** Opens the photo library for one still picture: the JPEG as base64 text (no data-URL prefix); rejects with a PhotoError. */
  pickPhoto(options: PhotoOptions): Promise<string>;
}
