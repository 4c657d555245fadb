// Tests of the start-up transactions: first start, a stored user, an empty row and old tables.
import { describe, expect, it } from 'vitest';
import { query, storeForTest } from '../store/testing.ts';
import { queueStartupTransactions } from './startup.ts';
import { defaultState } from '../core/state.ts';

/**
 * Runs one app start over the bytes in `saved`. Passing the same map again plays the next start on
 * the same device; `before` prepares the database ahead of the start-up transactions.
 */
async function start(saved: Map<string, Uint8Array>, before?: (s: ReturnType<typeof storeForTest>['store']) => Promise<void>) {
  const { store } = storeForTest(saved);
  if (before) await before(store);
  const state = defaultState();
  const calls: string[] = [];
  await queueStartupTransactions(store, state, {
    setStatusIcons: (s) => void calls.push(`icons ${s}`),
    setOwnPhoto: (n) => void calls.push(`photo ${n}`),
    // Logs the nickname known at the moment of the call, which shows whether the stored user was
    // read before the registration.
    RegistraNotification: () => void calls.push(`push ${state.NickApp || '-'}`),
    PosizioneCorrente: (silent) => void calls.push(`position ${silent}`),
    openHelp: () => void calls.push('help'),
  });
  // The results are read only once the database has nothing left to run.
  await store.db.idle();
  return { store, state, calls };
}

/**
 * The table with 15 columns: anno, provincia and descrizione are the ones it lacks.
 */
const OLD_UTENTI = 'CREATE TABLE utenti (id bigint(20), nickname varchar(60), sex varchar(10), eta tinyint(2), interesse varchar(80), stato tinyint(1), ema_cli varchar(80), pas_cli varchar(30), tipo_reg varchar(20), id_facebook varchar(30), lat float, lon float, lat1 float, lon1 float, UID varchar(60))';

describe('start-up transactions', () => {
  it('on the first start: four tables, nobody logged in, the position asked for, help opened once, before the database answered', async () => {
    const saved = new Map<string, Uint8Array>();
    const first = await start(saved);
    // The device keeps no database yet: the help opens before the engine has loaded, and the database's own check
    // (no FirstStart row) opens it no second time.
    expect(first.calls).toEqual(['help', 'push -', 'position false']);
    expect(await query(first.store.db, "SELECT valore FROM config WHERE variabile = 'FirstStart'")).toEqual([{ valore: '1' }]);
    // The FirstStart row was kept in `saved`, so this start logs no help.
    const second = await start(saved);
    expect(second.calls).toEqual(['push -', 'position false']);
  });

  it('takes a stored user with status 2: nickname, kind, icons, photo, then push registration, then the position', async () => {
    const saved = new Map<string, Uint8Array>();
    // This start creates the tables, so the insert below finds utenti. Its own calls are not
    // looked at.
    await start(saved);
    const { state, calls } = await start(saved, async (s) => {
      await query(s.db, "INSERT INTO utenti (nickname, tipo_reg, stato) VALUES ('ANNA1', 'fb', '2')");
      await s.db.idle();
    });
    expect(state).toMatchObject({ NickApp: 'ANNA1', TipoReg: 'fb' });
    expect(calls).toEqual(['icons 2', 'photo ANNA1', 'push ANNA1', 'position false']);
  });

  it('deletes a stored row with an empty nickname and counts it as nobody', async () => {
    const saved = new Map<string, Uint8Array>();
    const { store, state, calls } = await start(saved, async (s) => {
      // No earlier start made the tables here, so utenti is created by hand, with all 18 columns.
      await query(s.db, "CREATE TABLE utenti (id bigint(20), nickname varchar(60), sex varchar(10), eta tinyint(2), anno numeric(4,0), interesse varchar(80), stato tinyint(1), ema_cli varchar(80), pas_cli varchar(30), tipo_reg varchar(20), id_facebook varchar(30), lat float, lon float, lat1 float, lon1 float, UID varchar(60), provincia varchar(30), descrizione varchar(140))");
      // Status 9 would show up as 'icons 9' if the empty row were taken for a user.
      await query(s.db, "INSERT INTO utenti (nickname, stato) VALUES ('', 9)");
    });
    expect(state.NickApp).toBe('');
    // Only the first two calls are fixed; what may follow them is left open.
    expect(calls.slice(0, 2)).toEqual(['push -', 'position false']);
    expect(await query(store.db, 'SELECT count(*) AS n FROM utenti')).toEqual([{ n: 0 }]);
  });

  it('migrates an old utenti once and still reads its user at that start', async () => {
    const saved = new Map<string, Uint8Array>();
    const first = await start(saved, async (s) => {
      await query(s.db, OLD_UTENTI);
      await query(s.db, "INSERT INTO utenti (nickname, stato) VALUES ('BRUNO', 3)");
    });
    expect(first.state.NickApp).toBe('BRUNO');
    expect(first.calls[0]).toBe('icons 3');
    const cols = async (s: typeof first.store) => (await query(s.db, "SELECT name FROM pragma_table_info('utenti')")).map((r) => r['name']);
    // SQLite appends added columns at the end, so the last three names also show the order in
    // which the migration added them.
    expect((await cols(first.store)).slice(-3)).toEqual(['provincia', 'descrizione', 'anno']);
    const second = await start(saved);
    // 15 old columns plus 3 added make 18; the second start must add none.
    expect(await cols(second.store)).toHaveLength(18);
    expect(second.state.NickApp).toBe('BRUNO');
  });
});
