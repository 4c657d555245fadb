// Browser tests of the local store: the database kept across reloads and closes, and encrypted credentials.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FIXTURE_DIR, start, type Running } from './harness.ts';

/**
 * One running harness serves the four kinds of test below: beforeAll fills this variable, and each
 * test takes a page of its own from it, so no test may close it.
 */
let run: Running;
beforeAll(async () => { run = await start({ appDir: FIXTURE_DIR }); });
// If start fails, run is still undefined here, and the optional call then does nothing instead of
// adding a second error.
afterAll(async () => { await run?.close(); });

/**
 * The handle the fixture page keeps on its window. The tests reach it through a cast by way of
 * unknown, so the compiler does not compare this type with the page's real object: a change there
 * has to be repeated here.
 */
type Fixture = {
  run(storage: string, statements: [string, (string | number)[]][]): Promise<Record<string, unknown>[]>;
  writeCredentials(v: object): Promise<void>;
  readCredentials(): Promise<object>;
  rawCredentialRecords(): Promise<string>;
  savedWhere(): Promise<{ opfsBytes: number; indexedDb: boolean }>;
  /**
   * Returns nothing to wait for, because the page goes away under the call; the caller waits for
   * the next load event instead.
   */
  storeThenReload(storage: string, id: number, bytes: number): void;
  leaveEmptyLogFile(): Promise<void>;
};

/**
 * The title is the page's sign that its handle can be called. A reload starts a new document, so
 * the tests repeat the same wait after each one.
 */
async function open(page: Page) {
  await page.goto(run.url);
  await page.waitForFunction(() => document.title === 'fixture ready');
}

/**
 * The inner callback runs in the browser and cannot see this closure, so storage and statements
 * travel as one serialised argument.
 */
const fixture = (page: Page) => ({
  run: (storage: string, statements: [string, (string | number)[]][]) =>
    page.evaluate(([s, st]) => (window as unknown as { fixture: Fixture }).fixture.run(s, st), [storage, statements] as const),
});

describe('the local store in Chromium', () => {
  it.each(['opfs', 'indexeddb'])('keeps the database across a reload (%s)', async (storage) => {
    const { page, errors } = await run.newPage();
    await open(page);
    // Values are bound as strings, yet the row is expected back with the number 7 in the bigint
    // column, while '1|0' stays text in a tinyint column and %20 is not decoded.
    await fixture(page).run(storage, [
      ['CREATE TABLE IF NOT EXISTS messaggi (id bigint(20), messaggio text, letto tinyint(1))', []],
      ['INSERT INTO messaggi VALUES (?, ?, ?)', ['7', 'ciao%20mondo', '1|0']],
    ]);
    // Shows that the storage asked for was really the one used; without this, both cases could
    // pass on the same one.
    const where = await page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.savedWhere());
    if (storage === 'opfs') expect(where.opfsBytes).toBeGreaterThan(0);
    else expect(where).toEqual({ opfsBytes: 0, indexedDb: true });
    // The reload drops what the page held in memory, so the rows read next must come from what was
    // saved.
    await page.reload();
    await page.waitForFunction(() => document.title === 'fixture ready');
    const rows = await fixture(page).run(storage, [['SELECT * FROM messaggi', []]]);
    expect(rows).toEqual([{ id: 7, messaggio: 'ciao%20mondo', letto: '1|0' }]);
    expect(errors).toEqual([]);
  });

  it.each(['opfs', 'indexeddb'])('keeps every row when the page goes away right after a commit is saved (%s)', async (storage) => {
    const { page, errors } = await run.newPage();
    await open(page);
    // Rows large enough that the log is replaced by a snapshot every few commits, so reloads also cut those short.
    const ROWS = 8;
    for (let id = 1; id <= ROWS; id++) {
      // The load event is awaited before the reload is triggered. Listening only after evaluate
      // returned could miss a quick load and wait until the timeout.
      await Promise.all([
        page.waitForEvent('load'),
        page.evaluate(([s, i]) => (window as unknown as { fixture: Fixture }).fixture.storeThenReload(s, i, 100_000), [storage, id] as const),
      ]);
      await page.waitForFunction(() => document.title === 'fixture ready');
    }
    // Asks for lengths so that 800,000 characters need not cross from the page. The table is not
    // created in this test: the query relies on storeThenReload having done so.
    const rows = await fixture(page).run(storage, [['SELECT id, length(messaggio) AS n FROM messaggi ORDER BY id', []]]);
    // Indexes 0 to 7 become ids 1 to 8, so a lost, doubled or shortened row fails the comparison.
    expect(rows).toEqual(Array.from({ length: ROWS }, (_, i) => ({ id: i + 1, n: 100_000 })));
    expect(errors).toEqual([]);
  });

  it('opens a database whose log holds a file that a page closed while writing left empty (opfs)', async () => {
    const { page, errors } = await run.newPage();
    await open(page);
    await fixture(page).run('opfs', [
      ['CREATE TABLE IF NOT EXISTS messaggi (id bigint(20), messaggio text)', []],
      ['INSERT INTO messaggi VALUES (?, ?)', ['1', 'prima']],
    ]);
    // The empty file is left after the first row is saved, and the reload that follows makes the
    // next open meet it.
    await page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.leaveEmptyLogFile());
    await page.reload();
    await page.waitForFunction(() => document.title === 'fixture ready');
    // There is no CREATE TABLE here, so this insert also fails if the open lost the table. The
    // second reload then shows that the new row was saved too, not just held in memory.
    await fixture(page).run('opfs', [['INSERT INTO messaggi VALUES (?, ?)', ['2', 'dopo']]]);
    await page.reload();
    await page.waitForFunction(() => document.title === 'fixture ready');
    expect(await fixture(page).run('opfs', [['SELECT * FROM messaggi ORDER BY id', []]])).toEqual([{ id: 1, messaggio: 'prima' }, { id: 2, messaggio: 'dopo' }]);
    expect(errors).toEqual([]);
  });

  it('keeps the credentials encrypted under a key that cannot be exported', async () => {
    const { page } = await run.newPage();
    await open(page);
    await page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.writeCredentials({ password: 'segreto-123', token: 'tok-abcdef' }));
    await page.reload();
    await page.waitForFunction(() => document.title === 'fixture ready');
    // Reading the values back first proves that something was stored, so the checks for missing
    // text below cannot pass merely because nothing was written.
    expect(await page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.readCredentials()))
      .toEqual({ password: 'segreto-123', token: 'tok-abcdef' });
    const raw = JSON.parse(await page.evaluate(() => (window as unknown as { fixture: Fixture }).fixture.rawCredentialRecords())) as { exportable: boolean; secretBytes: string };
    expect(raw.exportable).toBe(false);
    expect(raw.secretBytes).not.toContain('segreto');
    expect(raw.secretBytes).not.toContain('tok-abcdef');
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('segreto');
  });
});
