// What the push operations are given.
import type { SubsystemContext } from '../core/context.ts';
import type { Live } from '../service/index.ts';
import type { Store } from '../store/index.ts';

/** What the push operations work with. */
export interface PushContext extends SubsystemContext {
  store: Store;
  /** The live stream, which brings the pushes while the app is open and in front. */
  live: Live;
  /** The screen on top of the stack now (a screen without show actions, such as Segnalazione, included). */
  currentScreen(): string;
}
