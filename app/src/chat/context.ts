// What the chat's operations are given.
import type { SubsystemContext } from '../core/context.ts';
import type { ServiceSettings } from '../service/index.ts';
import type { Store } from '../store/index.ts';

/** What the chat's operations work with. */
export interface ChatContext extends SubsystemContext {
  settings: ServiceSettings;
  store: Store;
  back(): void;
  /** The screen on top of the stack now (a screen without show actions, such as Segnalazione, included). */
  currentScreen(): string;
}
