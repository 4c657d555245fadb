// Browser test of the moderators' console: a report from the app read and acted on by a moderator.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { endpoints } from '../app/src/service/index.ts';
import { buildServer } from '../server/src/app.ts';
import { runModerators } from '../server/src/moderation/moderators.ts';
import type { Settings } from '../server/src/settings.ts';
import { openPostgresStorage, openSqliteStorage, type Storage } from '../server/src/storage/index.ts';
import { newTestDatabase, SKIPPED_WITHOUT_POSTGRES, testPostgresUrl } from '../server/src/storage/postgres-testing.ts';
import { ask, deviceAt } from '../server/src/testing.ts';
import { start, type Running, type Served } from './harness.ts';
import { HERE, newPhone, registerThroughScreens, shown, withoutLiveStream } from './pages.ts';

/**
 * Drives one user's report against another from the phone app to a suspension in the moderators'
 * console, once on SQLite with one server and once on PostgreSQL with two. The setup hook starts
 * the servers through serveOn and leaves their addresses, the command's environment and the
 * database clean-up in shared variables that the test and the closing hook read. Phones talk to
 * the first server, while the moderator and two extra devices talk to the last, so in the
 * PostgreSQL run the report and the suspension have to cross between servers. That run is skipped
 * when no test database is configured.
 */
declare const window: { __zelvora: {
  state: { NickApp: string };
  ops: { AvviaChat(nickname: string): void };
  radar: { ElencoNearMe: { nickname: string }[] };
  service: { request(method: 'GET' | 'POST', path: string, pairs: [string, string][], kind: 'object' | 'array'): Promise<boolean> };
} };

const PASSWORD = 'parola-lunga-1';
const MODERATOR = 'ada@example.it';

/** One service process, or two on one PostgreSQL database: the phones use the first, the moderator the last. */
async function serveOn(settings: Settings, open: () => Promise<Storage>, count: number): Promise<Served & { urls: string[] }> {
  const running: { close(): Promise<void>; url: string }[] = [];
  for (let i = 0; i < count; i++) {
    // Each server gets a storage of its own from open(), so with a count of 2 they meet in the
    // database and not in a shared storage object.
    const storage = await open();
    const app = await buildServer({ settings, storage, logger: false });
    // Port 0 lets the system pick a free port, so the real number can be read only after listen()
    // has resolved.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    // The server stops before its storage closes, so work it is still finishing does not find the
    // database gone.
    running.push({ url: `http://127.0.0.1:${port}/`, close: async () => { await app.close(); await storage.close(); } });
  }
  return { url: running[0]!.url, urls: running.map((r) => r.url), close: async () => { for (const r of running) await r.close(); } };
}

const pg = testPostgresUrl();
if (!pg) console.warn(SKIPPED_WITHOUT_POSTGRES);

describe.each([
  ['SQLite, one process', false],
  ['PostgreSQL, two processes on one database', true],
])('the moderators\' console, %s', (_, postgres) => {
  let run: Running;
  let urls: string[] = [];
  let env: Record<string, string> = {};
  // Does nothing until a database is created, so afterAll can call it in the SQLite run too.
  let drop = async () => undefined as unknown;

  beforeAll(async () => {
    // Same condition as the skipIf on the test. Nothing is started, `run` stays unset, and
    // afterAll allows for that with `run?.`.
    if (postgres && !pg) return;
    const database = postgres ? await newTestDatabase(pg!, 'console') : null;
    if (database) drop = database.drop;
    // The near_me allowance is raised because listed() is polled every 100 ms, a pace of up to 600
    // calls a minute, well below 100,000.
    run = await start({
      settings: { passwordMemoryKiB: 1024, nearMePerMinute: 100_000, ...(database ? { databaseUrl: database.url } : {}) },
      service: async (settings) => {
        // Filled in here because the data directory is known only once the harness passes its
        // settings. runModerators needs it to reach the same data as the servers.
        env = database ? { DATABASE_URL: database.url } : { DATA_DIR: settings.dataDir };
        const served = await serveOn(settings, async () => (database ? openPostgresStorage(database.url) : openSqliteStorage(settings.dataDir)), database ? 2 : 1);
        urls = served.urls;
        return served;
      },
    });
    // Has to follow start(), whose service callback fills `env`. The memory figure repeats the
    // servers' 1024, and 0 is the command's success code.
    expect(await runModerators(['add', MODERATOR], () => undefined, async () => '', { ...env, MODERATOR_PASSWORD: PASSWORD, PASSWORD_MEMORY_KIB: '1024' })).toBe(0);
  }, 120_000);
  // The servers close first, so their connections are released before the database clean-up runs.
  afterAll(async () => {
    await run?.close();
    await drop();
  });

  it.skipIf(postgres && !pg)('a user reports another from the app; a moderator reads it with the conversation and suspends: refused and off the radar everywhere', async () => {
    // Gives each run its own nicknames, such as VITTIMAS and VITTIMAP, and keeps the screenshot
    // files of the two runs apart.
    const tag = postgres ? 'P' : 'S';
    const [victim, offender] = [`VITTIMA${tag}`, `MOLESTO${tag}`];
    const one = await newPhone(run);
    const two = await newPhone(run);
    // A push alert of the message would stand over the chat's buttons.
    await withoutLiveStream(two.page);
    await registerThroughScreens(one.page, { nickname: offender, email: `${offender.toLowerCase()}@example.it`, password: 'segreto1' });
    await registerThroughScreens(two.page, { nickname: victim, email: `${victim.toLowerCase()}@example.it`, password: 'segreto1' });

    // The last process: what a moderator's console and the other phones reach.
    const far = urls.at(-1)!;
    // A second session of the victim, on the last server. It serves as the eye on the radar there,
    // separate from the victim's phone.
    const watcher = deviceAt(far, 'watcher');
    const offenderThere = deviceAt(far, 'offender-there');
    expect(await ask(endpoints.login, watcher, { uname: victim, passwd: 'segreto1', UID: 'watcher' })).toMatchObject({ nickname: victim });
    expect(await ask(endpoints.login, offenderThere, { uname: offender, passwd: 'segreto1', UID: 'offender-there' })).toMatchObject({ nickname: offender });
    expect(await ask(endpoints.update_pos, offenderThere, { uid: 'offender-there', lat: HERE.latitude, lon: HERE.longitude })).toBe('1');
    // The filters are wide open (both sexes, ages 0 to 999), so a missing nickname cannot be put
    // down to them.
    const listed = async () => ((await ask(endpoints.near_me, watcher, { lat: HERE.latitude, lon: HERE.longitude, raggio: 1, sex: 'all', eta_start: '0', eta_end: '999' })) ?? [])
      .map((r) => r.nickname);
    // Seeing the offender listed first is what gives the later check of absence its meaning.
    await vi.waitFor(async () => expect(await listed()).toContain(offender), { timeout: 10_000, interval: 100 });

    // The offender writes; the victim reports the conversation from the chat.
    await one.page.evaluate(([me, to]) => window.__zelvora.service.request('POST', 'message.php', [['conversazione', `${me}|${to}`], ['nick_from', me!], ['nick_to', to!],
      ['messaggio', encodeURIComponent('so dove abiti')], ['letto', '1|0']], 'object'), [offender, victim]);
    await two.page.evaluate((nick) => window.__zelvora.ops.AvviaChat(nick), offender);
    await shown(two.page, 'MessaggioChat');
    // The message must have reached the victim's chat before the report, since the moderator is
    // later expected to read it with the conversation.
    await two.page.locator('#ElencoMessaggi', { hasText: 'so dove abiti' }).waitFor();
    await two.page.click('#MessaggioChat [aria-label="Blocca o segnala"]');
    await shown(two.page, 'Segnalazione');
    await two.page.fill('#MessaggioSegnalazione', 'mi minaccia');
    // Without `exact`, Playwright matches part of a name and ignores case, so a longer label
    // containing the word would match too.
    await two.page.locator('#Segnalazione').getByRole('button', { name: 'Segnala', exact: true }).click();
    await two.page.locator('.zv-dialog', { hasText: 'Segnalazione inviata con successo' }).waitFor();

    // The moderator signs in on the other process, reads the report and suspends.
    const desk = await run.newPage({ viewport: { width: 1280, height: 800 } });
    const page: Page = desk.page;
    const answer = await page.goto(`${far}moderazione/`);
    expect(answer!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.fill('#email', MODERATOR);
    await page.fill('#password', 'sbagliata-123');
    await page.getByRole('button', { name: 'Accedi' }).click();
    await page.locator('#erroreAccesso', { hasText: 'E-mail o password errate.' }).waitFor();
    // Only the password is typed again, so the sign-in also depends on the e-mail surviving the
    // failed attempt.
    await page.fill('#password', PASSWORD);
    await page.getByRole('button', { name: 'Accedi' }).click();
    const report = page.locator('#aperte .segnalazione').first();
    await report.waitFor();
    expect(await report.locator('strong').first().textContent()).toBe(`${victim} ha segnalato ${offender}`);
    expect(await report.locator('.motivo').textContent()).toBe('mi minaccia');
    // innerText follows the layout, so the pattern accepts any white space, line breaks included,
    // between the nickname and the message.
    expect(await report.locator('.conversazione').innerText()).toMatch(new RegExp(`${offender}:\\s*so dove abiti`));
    expect(await report.innerText()).toContain(`Segnalazioni contro ${offender}: 1`);
    // Pressed without a reason first: the console must ask for one and leave the report open, or
    // the second press would find no button.
    await report.getByRole('button', { name: 'Sospendi' }).click();
    await page.locator('#avviso', { hasText: 'Scrivi il motivo della sospensione.' }).waitFor();
    await report.getByLabel('Motivo della sospensione').fill('minacce in chat');
    await report.getByRole('button', { name: 'Sospendi' }).click();
    // Suspending also closes the report, which is why the open list empties without another click.
    await page.locator('#aperte', { hasText: 'Nessuna segnalazione aperta.' }).waitFor();
    await page.getByRole('button', { name: 'Storico' }).click();
    const history = await page.locator('#righeStorico tr').allInnerTexts();
    // innerText puts a tab between table cells, and slice(1) leaves the first cell out of the
    // comparison. One suspension makes two entries, with the closure listed above the suspension.
    expect(history.map((r) => r.split('\t').slice(1))).toEqual([
      [MODERATOR, 'Chiusura', expect.stringContaining(offender), 'minacce in chat'],
      [MODERATOR, 'Sospensione', expect.stringContaining(offender), 'minacce in chat'],
    ]);

    // Refused at once in every process; off every radar within the watch's few seconds.
    const refused = (url: string, token: string) => fetch(`${url}json/sincronizzachat.php?nickname=${offender}`, { headers: { Authorization: `Bearer ${token}` } })
      .then((r) => r.status);
    // This token was issued before the suspension, so the 401 shows that existing sessions are cut
    // off, not just new logins.
    expect(await refused(far, offenderThere.credentials.current().token!)).toBe(401);
    // The wait is set up before the request is sent, otherwise a quick answer could be missed.
    const status = one.page.waitForResponse((r) => r.url().includes('sincronizzachat.php')).then((r) => r.status());
    await one.page.evaluate((me) => window.__zelvora.service.request('GET', 'sincronizzachat.php', [['nickname', me]], 'array'), offender);
    expect(await status).toBe(401);
    await vi.waitFor(async () => expect(await listed()).not.toContain(offender), { timeout: 10_000, interval: 100 });
    // The victim's radar, asked again by the app: the offender is in no answer, so not on the chart.
    const radar = two.page.waitForResponse((r) => r.url().includes('near_me.php') && r.status() === 200);
    await two.page.reload();
    const rows = (await (await radar).json()) as { nickname: string }[];
    // The victim's own row proves that the answer holds a real list, so the offender's absence is
    // not just an empty radar.
    expect(rows.map((r) => r.nickname)).toContain(victim);
    expect(rows.map((r) => r.nickname)).not.toContain(offender);
    expect(await two.page.evaluate(() => window.__zelvora.radar.ElencoNearMe.map((p) => p.nickname))).not.toContain(offender);

    // At a phone's width nothing runs off the side.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.getByRole('button', { name: 'Chiuse' }).click();
    // scrollWidth grows past the viewport as soon as any content overflows sideways, so 360 means
    // that everything fits.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    // Pictures are taken only when the variable names a folder: one at 360 pixels and one at 1280
    // for each run.
    if (process.env['CONSOLE_SCREENSHOTS']) {
      await page.screenshot({ path: `${process.env['CONSOLE_SCREENSHOTS']}/console-360-${tag}.png`, fullPage: true });
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.screenshot({ path: `${process.env['CONSOLE_SCREENSHOTS']}/console-1280-${tag}.png`, fullPage: true });
    }
  }, 120_000);
});
