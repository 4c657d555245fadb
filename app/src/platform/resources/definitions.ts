export interface Resources {
  /** A text shipped with the app, by name (the terms of use are "x_privacy"). */
  loadText(name: string): Promise<string>;
}
