// Test that an iOS badge counts the same news as the app's counters.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { endpoints } from '../../app/src/service/index.ts';
import type { PushSender } from './push/senders.ts';
import { SYNC_WINDOW_MS } from './sync.ts';
import { ask, manualClock, register, startTestService, type Device, type TestService } from './testing.ts';

const DAY_MS = 24 * 3600 * 1000;
const clock = manualClock();
const badges: unknown[] = [];
/**
 * Stands in for the push sender: it keeps each payload's badge for the final check and reports
 * success.
 */
const apns: PushSender = { send: async (_token, payload) => { badges.push(payload['badge']); return 'sent'; } };
let service: TestService;
let vera: Device;
let iphone: Device;

beforeAll(async () => {
  service = await startTestService({ clock, senders: { apns } });
  vera = service.device();
  await register(vera, 'VERA1');
  // UGO11 registers on another device, so the iPhone's session begins only at the login inside the
  // test.
  await register(service.device(), 'UGO11');
  iphone = service.device();
});
afterAll(() => service.close());

// Counted in days from the first news: the login falls on day 20, so the session's window opens on
// day -10 and includes day 0. The last message comes on day 40, when a window measured from now
// would open on day 10 and lose the day 0 news. Both counters and the badge must still include it.
it('counts the same news on an iOS badge as the app\'s counters ask for, in the same session', async () => {
  // News from before the iPhone's session began, still inside its window...
  await ask(endpoints.message, vera, { conversazione: 'UGO11|VERA1', nick_from: 'VERA1', nick_to: 'UGO11', messaggio: 'prima', letto: '0|1' });
  await ask(endpoints.notifica, vera, { notifica: 'UGO11|VERA1', nick_from: 'VERA1', nick_to: 'UGO11', tipo: 1, letto: '0|1' });
  clock.advance(SYNC_WINDOW_MS - 10 * DAY_MS);
  await ask(endpoints.login, iphone, { uname: 'UGO11', passwd: 'segreto1', UID: iphone.uid });
  expect(await ask(endpoints.registra_apns, iphone, {
    task: 'register', appname: 'Zelvora', appversion: '1', deviceuid: iphone.uid, devicetoken: 'apns-ugo', devicename: 'iPhone', devicemodel: 'iPhone',
    deviceversion: 'iOS 17', pushbadge: 'enabled', pushalert: 'enabled', pushsound: 'enabled',
  })).toBe('1');
  // ...and a message when they lie further back than the window from now.
  clock.advance(20 * DAY_MS);
  await ask(endpoints.message, vera, { conversazione: 'UGO11|VERA1', nick_from: 'VERA1', nick_to: 'UGO11', messaggio: 'dopo', letto: '0|1' });
  // Waits for the notifier to finish; otherwise `badges` could be checked before the push has been
  // recorded.
  await service.app.zelvora.notifier.settled();

  const messages = await ask(endpoints.contadaleggere, iphone, { NickApp: 'UGO11' });
  const invitations = await ask(endpoints.contanotifichedaleggere, iphone, { NickApp: 'UGO11' });
  // Two messages, `prima` and `dopo`, and one invitation; the counters answer as strings.
  expect([messages, invitations]).toEqual(['2', '1']);
  // A single badge of 2 + 1 = 3: the first two news items came before the iPhone registered for
  // pushes, so only `dopo` sent one.
  expect(badges).toEqual([3]);
});
