// Tests of the hourly sweep on each storage engine: what it deletes and what it keeps.
import { afterAll, describe, expect, it } from 'vitest';
import { newUser } from '../storage/contract-kit.ts';
import { SKIPPED_WITHOUT_POSTGRES, newTestDatabase, testPostgresUrl } from '../storage/postgres-testing.ts';
import { manualClock, startPostgresTestService, startTestService } from '../testing.ts';
import { dateTimeText } from '../time.ts';
import { sweepNow } from './retention.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const server = testPostgresUrl();
if (!server) console.warn(SKIPPED_WITHOUT_POSTGRES);

const ENGINES = [
  { engine: 'SQLite', start: (clock: ReturnType<typeof manualClock>) => startTestService({ clock }) },
  ...(server ? [{
    engine: 'PostgreSQL',
    start: async (clock: ReturnType<typeof manualClock>) => {
      const database = await newTestDatabase(server, 'retention');
      const s = await startPostgresTestService(database.url, { clock });
      return { ...s, close: async () => { await s.close(); await database.drop(); } };
    },
  }] : []),
];

describe.each(ENGINES)('the hourly sweep on $engine', ({ start }) => {
  const closing: (() => Promise<void>)[] = [];
  afterAll(() => Promise.all(closing.map((c) => c())));

  it('deletes old positions, ended sessions, reset links, hand-outs, screen counts and closed reports, and keeps the rest', async () => {
    const clock = manualClock();
    const service = await start(clock);
    closing.push(() => service.close());
    const r = service.app.zelvora.repos;
    const t0 = clock.nowMs();
    const [anna, bruno] = [await r.users.create(newUser('ANNA1')), await r.users.create(newUser('BRUNO'))];
    // Positions: Anna's 25 hours old at the sweep, Bruno's 23.
    await r.positions.write([{ userId: anna.id, at: { lat: 45, lon: 9, updatedMs: t0 } }, { userId: bruno.id, at: { lat: 45, lon: 9, updatedMs: t0 + 2 * HOUR } }]);
    // Sessions: one ended 31 days before the sweep (with a push registration), one ended 29 days before, one live.
    const oldEnded = await r.sessions.create(anna.id, 'h-1', 'uid-1', t0);
    const recentEnded = await r.sessions.create(anna.id, 'h-2', 'uid-2', t0);
    const live = await r.sessions.create(anna.id, 'h-3', 'uid-3', t0);
    await r.pushRegistrations.add(anna.id, oldEnded.id, 'gcm', 'fcm-old', t0);
    await r.sessions.revoke(oldEnded.id, t0);
    await r.sessions.revoke(recentEnded.id, t0 + 2 * DAY);
    // Reset links: one used and one expired 31 days before the sweep, one expired 29 days before.
    await r.passwordResets.create('reset-used', anna.id, t0 + DAY);
    expect(await r.passwordResets.take('reset-used', t0)).toBe(anna.id);
    await r.passwordResets.create('reset-expired', anna.id, t0);
    await r.passwordResets.create('reset-recent', anna.id, t0 + 2 * DAY);
    // Reports: one closed 366 days before the sweep, one closed 364, one open for longer.
    for (const [k, text] of ['vecchia', 'recente', 'aperta'].entries()) {
      await r.chat.addReport({ reporterId: bruno.id, reportedId: anna.id, conversation: 'ANNA1|BRUNO', text, messagesJson: '[]', createdMs: t0 + k });
    }
    const reports = await r.moderation.openReports();
    const byText = (text: string) => reports.find((x) => x.text === text)!.id;
    await r.moderation.closeReport(byText('vecchia'), t0);
    await r.moderation.closeReport(byText('recente'), t0 + 2 * DAY);
    // Screen counts: 91 and 89 days before the sweep's day.
    const sweepAt = t0 + 366 * DAY;
    const day = (ms: number) => dateTimeText(ms, service.settings.timeZone).slice(0, 10);
    await r.analytics.addScreenCounts(day(sweepAt - 91 * DAY), new Map([['radar', 3]]));
    await r.analytics.addScreenCounts(day(sweepAt - 89 * DAY), new Map([['radar', 5]]));

    // Positions first, at 25 hours: only Anna's goes.
    clock.advance(25 * HOUR);
    const first = await sweepNow(service.app.zelvora);
    expect(first?.positions).toEqual([anna.id]);
    expect((await r.positions.updatedSince(0)).map((p) => p.userId)).toEqual([bruno.id]);

    // A year on, everything old goes (Bruno's position too) and the recent rows of the same kinds, moved along, stay.
    clock.advance(sweepAt - clock.nowMs());
    await r.positions.write([{ userId: anna.id, at: { lat: 45, lon: 9, updatedMs: sweepAt - HOUR } }]);
    await r.sessions.revoke(recentEnded.id, sweepAt - 29 * DAY);
    await r.passwordResets.create('reset-recent-2', anna.id, sweepAt - 29 * DAY);
    await r.moderation.closeReport(byText('recente'), sweepAt - 364 * DAY);
    const second = await sweepNow(service.app.zelvora);
    expect(second).toMatchObject({ positions: [bruno.id], sessions: 1, screenCounts: 1 });
    expect(second!.resets).toBeGreaterThanOrEqual(2);
    expect(second!.reports).toBe(1);
    expect((await r.positions.updatedSince(0)).map((p) => p.userId)).toEqual([anna.id]);
    expect((await r.sessions.revokedSince(anna.id, 0)).sort()).toEqual([recentEnded.id]);
    expect((await r.sessions.live(anna.id)).map((s) => s.id)).toEqual([live.id]);
    expect(await r.pushRegistrations.ofUser(anna.id)).toEqual([]);
    expect(await r.passwordResets.userOf('reset-recent-2', sweepAt - 30 * DAY)).toBe(anna.id);
    expect(await r.analytics.screenCounts(day(sweepAt - 91 * DAY))).toEqual({});
    expect(await r.analytics.screenCounts(day(sweepAt - 89 * DAY))).toEqual({ radar: 5 });
    const left = await r.privacy.myData(bruno.id);
    expect(left.reports.map((x) => x.text).sort()).toEqual(['aperta', 'recente']);
    // Nothing more to do an hour later.
    clock.advance(HOUR);
    expect(await sweepNow(service.app.zelvora)).toMatchObject({ positions: [], sessions: 0, resets: 0, screenCounts: 0, reports: 0 });
  }, 60_000);
});
