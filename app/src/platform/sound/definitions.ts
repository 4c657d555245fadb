// The sound capability: one of the app's own sounds, played by name.
export interface Sound {
  /** Plays the named sound of the app's own resources; a missing or blocked sound plays nothing. */
  play(name: string): void;
}
