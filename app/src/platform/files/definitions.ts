// The files capability: a text handed to the device as a file to keep.
export interface Files {
  /** Hands a text to the device as a file to keep (the browser's download); nothing comes back. */
  save(fileName: string, text: string, type: string): void;
}
