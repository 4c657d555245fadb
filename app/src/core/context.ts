// What every part of the app is given to work with; each part's own context adds to it.
import type { Platform } from '../platform/index.ts';
import type { ServiceClient } from '../service/index.ts';
import type { Animator } from './animate.ts';
import type { Feedback } from './feedback.ts';
import type { Operations } from './operations.ts';
import type { SharedState } from './state.ts';
import type { Transition } from './transition.ts';

/** What every subsystem's operations work with; each subsystem's context adds its own. */
export interface SubsystemContext {
  platform: Platform;
  state: SharedState;
  service: ServiceClient;
  feedback: Feedback;
  ops: Operations;
  animator: Animator;
  /**
   * T is the caller's claim about the element's type.
   */
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
  change(screen: string, transition: Transition): void;
}
