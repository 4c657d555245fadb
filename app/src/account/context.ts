// What the account's operations are given, and the small field helpers they share.
import type { SubsystemContext } from '../core/context.ts';
import type { Store } from '../store/index.ts';

/** What the account operations work with. */
export interface AccountContext extends SubsystemContext {
  store: Store;
  back(): void;
  ChiudiSottoMenu(): void;
}

/** This year on the phone's calendar, for the birth-year checks. */
export const annoCorrente = (): number => new Date().getFullYear();

/** The value of a field or hidden value of a screen. */
export const valueOf = (ctx: AccountContext, id: string): string => ctx.byId<HTMLInputElement>(id).value;
export const setValue = (ctx: AccountContext, id: string, value: string): void => { ctx.byId<HTMLInputElement>(id).value = value; };
