export interface Sound {
  /** Plays the named sound of the app's own resources; a missing or blocked sound plays nothing. */
  play(name: string): void;
}
