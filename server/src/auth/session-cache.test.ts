// Tests of the sessions and blocks kept in memory on SQLite: logouts, blocks and suspensions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { openSqliteStorage } from '../storage/index.ts';
import { LOOK_ELSEWHERE_MS } from './session-cache.ts';
import { ask, register, startTestService, type Device, type TestService } from '../testing.ts';

const MILANO = { lat: 45.4642, lon: 9.19 };

describe('sessions and blocks kept in memory on SQLite', () => {
  let service: TestService;
  beforeAll(async () => {
    // The tests' requests all come from one address and the poll below asks every 20 ms, so the
    // per-address limit is set far above what they can use.
    service = await startTestService({ settings: { nearMePerMinute: 100_000 } });
    await service.app.zelvora.nearby.complete();
  });
  afterAll(() => service.close());

  // Any status but 200 gives an empty list, so an empty list alone does not tell a block from a
  // refused session.
  const nearMe = async (d: Device) => {
    const res = await fetch(`${service.url}json/near_me.php?lat=${MILANO.lat}&lon=${MILANO.lon}&raggio=5&sex=all&eta_start=0&eta_end=999`, {
      headers: { Authorization: `Bearer ${d.credentials.current().token}` },
    });
    return { status: res.status, nicknames: res.status === 200 ? ((await res.json()) as { nickname: string }[]).map((r) => r.nickname) : [] };
  };
  /** Asked twice first, so that the caller is in memory whenever it can be. */
  const warm = async (d: Device) => {
    // The index's follower reads its feed every 250 ms: from then on memory is trusted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await nearMe(d)).status).toBe(200);
    expect((await nearMe(d)).status).toBe(200);
  };

  it('a logout, a block and its undoing show in the next answer', async () => {
    const [elena, fabio] = [service.device('uid-elena'), service.device('uid-fabio')];
    await register(elena, 'Elena1');
    await register(fabio, 'Fabio1');
    // Only Fabio stores a position: Elena asks with coordinates in the query, so her list holds
    // him alone.
    expect(await ask(endpoints.update_pos, fabio, { uid: fabio.uid, ...MILANO })).toBe('1');
    await warm(elena);
    expect((await nearMe(elena)).nicknames).toEqual(['FABIO1']);
    // Fabio does the blocking but Elena is the caller held in memory: the write must forget the
    // other side of the block too. The next answer is checked without waiting.
    expect(await ask(endpoints.blacklist, fabio, { conversazione: 'ELENA1|FABIO1', nick_from: 'FABIO1', nickname: 'ELENA1' })).toBe('1');
    expect((await nearMe(elena)).nicknames).toEqual([]);
    expect(await ask(endpoints.sblocca, fabio, { nick_from: 'FABIO1', nickname: 'ELENA1' })).toBe('1');
    // Fabio's return also shows that the empty list before it was the block and not a lost
    // session.
    expect((await nearMe(elena)).nicknames).toEqual(['FABIO1']);
    expect(await ask(endpoints.logout, elena, { nickname: 'ELENA1' })).toBe('1');
    expect((await nearMe(elena)).status).toBe(401);
  });

  it('a suspension by the moderators\' command, another connection, ends the session within moments', async () => {
    const gino = service.device('uid-gino');
    await register(gino, 'Gino1');
    await warm(gino);
    // A second connection to the same data folder: its writes do not pass through the service's
    // watched repositories, so nothing in the service forgets Gino at the moment of the write.
    const moderators = openSqliteStorage(service.settings.dataDir);
    try {
      expect(await moderators.repos.moderation.suspend((await moderators.repos.users.byNickname('GINO1'))!.id, Date.now())).toBe(true);
    } finally {
      await moderators.close();
    }
    // Hence a poll here, where the logout above is checked at once: the 401 may take up to
    // LOOK_ELSEWHERE_MS, with 400 ms to spare for the requests themselves.
    await expect.poll(async () => (await nearMe(gino)).status, { timeout: LOOK_ELSEWHERE_MS + 400, interval: 20 }).toBe(401);
  });
});
