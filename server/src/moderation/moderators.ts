// The moderators' accounts from the command line: adding, removing and listing those who use the console.
import { createPasswordHasher } from '../auth/passwords.ts';
import { readSettings } from '../settings.ts';
import { DuplicateError, openStorage } from '../storage/index.ts';
import { dateTimeText } from '../time.ts';

/** `npm run moderators`: the moderators' own accounts, which sign in to the console (never to the app). */

/** A moderator's password is at least this long. */
export const MODERATOR_PASSWORD_MIN = 10;

/**
 * Printed alone for help, with exit code 0, and below the message for arguments that were refused,
 * with exit code 2.
 */
const USAGE = `Usage:
  npm run moderators -- add EMAIL      add a moderator; the password is asked for (or read from MODERATOR_PASSWORD)
  npm run moderators -- remove EMAIL   remove a moderator: their console sessions end at once
  npm run moderators -- list           list the moderators
The data folder is DATA_DIR (default ./data), or the PostgreSQL database at DATABASE_URL; the service may be running meanwhile.`;

/** One way to write an address: what the console's login compares. */
export const normalEmail = (email: string): string => email.trim().toLowerCase();
const validEmail = (email: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && email.length <= 200;

type Command = { kind: 'add' | 'remove'; email: string } | { kind: 'list' } | { kind: 'help' };

export function parseModeratorArguments(args: readonly string[]): Command | string {
  const [verb, email, ...rest] = args;
  if (verb === undefined || verb === '--help' || verb === '-h') return { kind: 'help' };
  // `list` takes no address, so whatever stands in that place is already one argument too many and
  // is named with the rest.
  if (verb === 'list') return email === undefined ? { kind: 'list' } : `unexpected arguments: ${args.slice(1).join(' ')}`;
  if (verb !== 'add' && verb !== 'remove') return `unknown command: ${verb}`;
  // Tested before the address, so `add x extra` complains of the extra argument and not of x.
  if (rest.length) return `unexpected arguments: ${rest.join(' ')}`;
  if (!email || !validEmail(normalEmail(email))) return `${verb} needs an e-mail address`;
  return { kind: verb, email: normalEmail(email) };
}

/** Runs one command; the password of `add` comes from MODERATOR_PASSWORD or `askPassword`. Answers the exit code. */
export async function runModerators(
  args: readonly string[], out: (text: string) => void, askPassword: () => Promise<string>, env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const command = parseModeratorArguments(args);
  if (typeof command === 'string') {
    out(`${command}\n\n${USAGE}\n`);
    return 2;
  }
  if (command.kind === 'help') {
    out(`${USAGE}\n`);
    return 0;
  }
  // Read only after help and wrong arguments have been answered, so the usage text does not depend
  // on the settings.
  const settings = readSettings(env);
  // Stays empty for `remove` and `list`, which do not use it.
  let hash = '';
  // The password is asked for, checked and hashed before the storage is opened, so nothing is held
  // open while someone types, and a short password leaves no storage to close.
  if (command.kind === 'add') {
    // `||` rather than `??`: an empty variable counts as unset and leads to the prompt.
    const password = env['MODERATOR_PASSWORD'] || await askPassword();
    if (password.length < MODERATOR_PASSWORD_MIN) {
      out(`The password needs at least ${MODERATOR_PASSWORD_MIN} characters.\n`);
      return 1;
    }
    hash = await createPasswordHasher(settings.passwordMemoryKiB).hash(password);
  }
  const storage = await openStorage(settings, { peers: false });
  try {
    switch (command.kind) {
      case 'add':
        // Only a duplicate address becomes an answer with exit code 1. Another error goes on to
        // the caller, after the `finally` below has closed the storage.
        try {
          await storage.repos.moderators.add(command.email, hash, Date.now());
          out(`${command.email} is a moderator: they sign in at ${settings.publicUrl}/moderazione/\n`);
          return 0;
        } catch (e) {
          if (!(e instanceof DuplicateError)) throw e;
          out(`${command.email} is a moderator already.\n`);
          return 1;
        }
      case 'remove': {
        const removed = await storage.repos.moderators.remove(command.email);
        out(removed ? `${command.email} is no longer a moderator; their sessions have ended.\n` : `${command.email}: no such moderator.\n`);
        return removed ? 0 : 1;
      }
      case 'list': {
        const all = await storage.repos.moderators.list();
        // The two spaces after the address separate the columns; the tests cut the line there.
        out(all.length === 0 ? 'No moderators.\n'
          : `${all.map((m) => `${m.email}  since ${dateTimeText(m.createdMs, settings.timeZone)}`).join('\n')}\n`);
        return 0;
      }
    }
  } finally {
    // Runs for the returns inside the switch as well as for errors, so the storage is closed
    // before the caller gets the exit code.
    await storage.close();
  }
}
