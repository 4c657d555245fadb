export interface PhotoOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is scaled down, proportions kept, to fit this box in pixels. */
  targetWidth: number;
  targetHeight: number;
}

export interface Photos {
  /**
   * Opens the photo library for one still picture; `onSuccess` gets the JPEG as base64 text (no data-URL
   * prefix). Cancelling or a failure goes to `onError`.
   */
  pickPhoto(options: PhotoOptions, onSuccess: (base64Jpeg: string) => void, onError: (message: string) => void): void;
}
