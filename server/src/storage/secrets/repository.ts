/** The service's own keys (Web Push, the development Facebook stand-in): made once, the same for every process. */
export interface SecretsRepository {
  /** The secret of that name; at the first call anywhere it is `make()`'s, kept, and every later call answers it. */
  get(name: string, make: () => string): Promise<string>;
}
