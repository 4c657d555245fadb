// Tests of device ready: everything started in order, also without a connection.
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake.ts';
import { onDeviceReady } from './deviceready.ts';
import { createFeedback } from '../core/feedback.ts';
import { operationsForTest } from '../core/testing.ts';

/**
 * Runs device ready at once, so a test gets the platform with the timers already set. The
 * connection must be chosen before that call, because it is checked during it.
 */
function setup(connection: 'wifi' | 'none' = 'wifi') {
  const platform = createFakePlatform();
  platform.network.setConnection(connection);
  const calls: string[] = [];
  // Only the operations whose calls are checked are replaced, each leaving a line in `calls`.
  const ops = operationsForTest({
    InitTouchRadar: () => void calls.push('touch'),
    ControllaSincronizzaChat: () => void calls.push('chat tick'),
    AggiornaMessaggiPosizione: () => void calls.push('position tick'),
    onErrorTestBussola: (e) => void calls.push(`compass ${e.code}`),
  });
  const feedback = createFeedback({ dialogs: platform.dialogs, network: platform.network, indicator: { show: () => undefined, hide: () => undefined }, banner: { show: () => undefined } });
  onDeviceReady(platform, ops, feedback, { FacebookAppId: 'FB1', AccountAnalytics: 'ZV-1' }, () => void calls.push('init'));
  return { platform, calls };
}

describe('device ready', () => {
  it('starts everything in order: the app, touch, the timers, one compass reading, Facebook and analytics', async () => {
    const { platform, calls } = setup();
    // Checked before anything is awaited: these two run synchronously, while the compass answer
    // and the timers come later.
    expect(calls).toEqual(['init', 'touch']);
    // The heading was already asked for in `setup`; the test relies on the fake settling that
    // pending reading afterwards.
    platform.compass.failNext('no-compass');
    await new Promise((r) => setImmediate(r)); // the reading's rejection reaches its handler
    expect(calls).toContain('compass no-compass');
    // 30 seconds hold six chat periods of 5000 ms and one position period of 30000 ms, hence the
    // counts 6 and 1.
    platform.timers.advance(30_000);
    expect(calls.filter((c) => c === 'chat tick')).toHaveLength(6);
    expect(calls.filter((c) => c === 'position tick')).toHaveLength(1);
    expect(platform.facebook.appId).toBe('FB1');
    expect(platform.analytics.account).toBe('ZV-1');
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('without a connection says so once and starts all the same', () => {
    const { platform, calls } = setup('none');
    expect(platform.dialogs.shown.map((d) => d.message)).toEqual(["E' necessaria una connessione Internet"]);
    // Exactly one chat period, enough to show that the timers run without a connection too.
    platform.timers.advance(5000);
    expect(calls).toContain('chat tick');
  });
});
