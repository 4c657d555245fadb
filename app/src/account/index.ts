import type { AccountContext } from './context.ts';
import { createFacebookLogin } from './facebook.ts';
import { createLogin } from './login.ts';
import { createScegliImmagine } from './photo.ts';
import { createProfile } from './profile.ts';

export { setStatusIcons } from './stato.ts';

/** Fills in the account operations: login and registration, the own profile and status, the Facebook way. */
export function installAccount(ctx: AccountContext) {
  const login = createLogin(ctx);
  const profile = createProfile(ctx);
  const facebook = createFacebookLogin(ctx);
  const ScegliImmagine = createScegliImmagine(ctx);
  Object.assign(ctx.ops, { ...login, ...profile, ...facebook, ScegliImmagine });
  return { login, profile, facebook, ScegliImmagine };
}
export type Account = ReturnType<typeof installAccount>;
