// The account part of the app: its pieces put together into its operations.
import type { AccountOperations } from '../core/operations.ts';
import type { AccountContext } from './context.ts';
import { createDevices } from './devices.ts';
import { createFacebookLogin } from './facebook.ts';
import { createLogin } from './login.ts';
import { createScegliImmagine } from './photo.ts';
import { createProfile } from './profile.ts';

export { setStatusIcons } from './stato.ts';

/** The account: login and registration, the own profile and status, the Facebook way, and their operations. */
export function installAccount(ctx: AccountContext) {
  const login = createLogin(ctx);
  const profile = createProfile(ctx);
  const facebook = createFacebookLogin(ctx);
  const ScegliImmagine = createScegliImmagine(ctx);
  const devices = createDevices(ctx);
  const ops: AccountOperations = { ...login, ...profile, ...facebook, ...devices, ScegliImmagine };
  return { ops, login, profile, facebook, devices, ScegliImmagine };
}
export type Account = ReturnType<typeof installAccount>;
