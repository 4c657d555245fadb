import type { Platform } from '../platform/index.ts';
import type { ServiceClient } from '../service/index.ts';
import type { Store } from '../store/index.ts';
import type { Animator } from '../core/animate.ts';
import type { Feedback } from '../core/feedback.ts';
import type { Transition } from '../core/transition.ts';
import type { Operations } from '../core/operations.ts';
import type { SharedState } from '../core/state.ts';

/** What the account operations work with. */
export interface AccountContext {
  platform: Platform;
  state: SharedState;
  service: ServiceClient;
  store: Store;
  feedback: Feedback;
  ops: Operations;
  animator: Animator;
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
  change(screen: string, transition: Transition): void;
  back(): void;
  ChiudiSottoMenu(): void;
}

/** This year on the phone's calendar, for the birth-year checks. */
export const annoCorrente = (): number => new Date().getFullYear();

/** The value of a field or hidden value of a screen. */
export const valueOf = (ctx: AccountContext, id: string): string => ctx.byId<HTMLInputElement>(id).value;
export const setValue = (ctx: AccountContext, id: string, value: string): void => { ctx.byId<HTMLInputElement>(id).value = value; };
