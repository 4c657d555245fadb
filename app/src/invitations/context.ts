// What the invitations' operations are given.
import type { SubsystemContext } from '../core/context.ts';
import type { ServiceSettings } from '../service/index.ts';
import type { Store } from '../store/index.ts';

/** What the invitations' operations work with. */
export interface InvitationContext extends SubsystemContext {
  settings: ServiceSettings;
  store: Store;
  back(): void;
  /** The screen on top of the stack now. */
  currentScreen(): string;
}
