// Tests of npm run moderators: adding, listing and removing moderators with hashed passwords.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createPasswordHasher } from '../auth/passwords.ts';
import { REPO_ROOT } from '../settings.ts';
import { openSqliteStorage } from '../storage/index.ts';
import { tempSettings } from '../testing.ts';
import { parseModeratorArguments, runModerators } from './moderators.ts';

// The tests share one data folder and run in order: the first adds ada and bea, the second expects
// exactly those two in the list and removes bea, and the last adds dora to what is left. Run
// alone, the second would fail for want of bea.
describe('npm run moderators', () => {
  const { dataDir } = tempSettings();
  // Handed over as the whole environment of the runs in this process, so a MODERATOR_PASSWORD set
  // in the shell cannot answer for the prompt. The small memory figure keeps the hashing quick.
  const env = { DATA_DIR: dataDir, PASSWORD_MEMORY_KIB: '1024' };
  const run = async (args: string[], o: { password?: string; env?: Record<string, string> } = {}) => {
    let out = '';
    let asked = 0;
    // `asked` counts the calls of the prompt, so a test can tell a password typed from one read
    // out of the environment.
    const code = await runModerators(args, (t) => { out += t; }, async () => { asked++; return o.password ?? ''; }, { ...env, ...o.env });
    return { code, out, asked };
  };
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('adds a moderator with the password typed, once per address in any case, hashed with argon2id', async () => {
    expect(await run(['add', 'Ada@Example.it'], { password: 'parola-lunga-1' })).toMatchObject({ code: 0, asked: 1 });
    expect(await run(['add', 'ada@example.it'], { password: 'parola-lunga-2' })).toMatchObject({ code: 1, out: 'ada@example.it is a moderator already.\n' });
    // From the environment, nothing is asked.
    expect(await run(['add', 'bea@example.it'], { env: { MODERATOR_PASSWORD: 'parola-lunga-3' } })).toMatchObject({ code: 0, asked: 0 });
    // Five characters against a minimum of ten: refused before the storage is opened, which is why
    // cleo is absent from the list below.
    expect(await run(['add', 'cleo@example.it'], { password: 'corta' })).toMatchObject({ code: 1, out: 'The password needs at least 10 characters.\n' });
    const storage = openSqliteStorage(dataDir);
    const ada = await storage.repos.moderators.byEmail('ada@example.it');
    expect(ada!.passwordHash).toMatch(/^\$argon2id\$/);
    // The first password still verifies, so the refused second `add` did not replace the hash.
    expect(await createPasswordHasher(1024).verify(ada!.passwordHash, 'parola-lunga-1')).toBe(true);
    expect(JSON.stringify(storage.db.prepare('SELECT * FROM moderators').all())).not.toContain('parola-lunga');
    // Moderators are no users.
    expect(storage.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 0 });
    await storage.close();
  });

  it('lists them and removes one: their sessions end with them', async () => {
    const storage = openSqliteStorage(dataDir);
    const bea = (await storage.repos.moderators.byEmail('bea@example.it'))!;
    await storage.repos.moderators.openSession(bea.id, 'hash-bea', Date.now());
    await storage.close();
    const listed = await run(['list']);
    // A line reads "address  since date", so cutting at the double space leaves the address; the
    // filter drops the empty piece after the last newline.
    expect(listed.out.split('\n').filter(Boolean).map((l) => l.split('  ')[0])).toEqual(['ada@example.it', 'bea@example.it']);
    expect(await run(['remove', 'BEA@example.it'])).toMatchObject({ code: 0, out: 'bea@example.it is no longer a moderator; their sessions have ended.\n' });
    expect(await run(['remove', 'bea@example.it'])).toMatchObject({ code: 1 });
    const after = openSqliteStorage(dataDir);
    // A start time of 0 admits a session of any age, so null here means that the session is gone,
    // not that it is too old.
    expect(await after.repos.moderators.session('hash-bea', 0)).toBeNull();
    await after.close();
  });

  it.each([
    [['add'], 'add needs an e-mail address'],
    [['remove', 'not-an-address'], 'remove needs an e-mail address'],
    [['ban', 'x@example.it'], 'unknown command: ban'],
    [['list', 'extra'], 'unexpected arguments: extra'],
    [['add', 'x@example.it', 'extra'], 'unexpected arguments: extra'],
  ])('refuses %j with a usage text', async (args, message) => {
    expect(parseModeratorArguments(args)).toBe(message);
    expect(await run(args)).toMatchObject({ code: 2, out: expect.stringContaining('Usage:') });
  });

  it('runs as npm run moderators, reading the password piped in', () => {
    // The empty MODERATOR_PASSWORD overrides an inherited one and counts as unset, so the child
    // falls back to its standard input; that is a pipe and no terminal, and its first line is
    // taken without the newline.
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/moderation/moderators-cli.ts'), 'add', 'dora@example.it'], {
      env: { ...process.env, ...env, MODERATOR_PASSWORD: '' }, input: 'parola-lunga-4\n', encoding: 'utf8',
    });
    expect(r.stdout).toContain('dora@example.it is a moderator');
    expect(r.status).toBe(0);
    expect(spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/moderation/moderators-cli.ts'), 'list'], { env: { ...process.env, ...env }, encoding: 'utf8' }).stdout)
      .toContain('dora@example.it');
  }, 30_000);
});
