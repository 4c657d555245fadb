import type { Animator } from '../core/animate.ts';
import type { Feedback } from '../core/feedback.ts';
import type { Operations } from '../core/operations.ts';
import type { SharedState } from '../core/state.ts';
import type { Transition } from '../core/transition.ts';
import type { Platform } from '../platform/index.ts';
import type { ServiceClient, ServiceSettings } from '../service/index.ts';
import type { Store } from '../store/index.ts';

/** What the chat's operations work with. */
export interface ChatContext {
  platform: Platform;
  state: SharedState;
  service: ServiceClient;
  settings: ServiceSettings;
  store: Store;
  feedback: Feedback;
  ops: Operations;
  animator: Animator;
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
  change(screen: string, transition: Transition): void;
  back(): void;
  /** The screen on top of the stack now (a screen without show actions, such as Segnalazione, included). */
  currentScreen(): string;
}
