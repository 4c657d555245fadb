// The badge capability: the count shown on the app's icon.
export interface Badge {
  /** Shows `count` on the app's icon; 0 clears it. */
  set(count: number): Promise<void>;
}
