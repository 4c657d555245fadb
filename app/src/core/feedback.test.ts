// Tests of the connection check's warnings and notices, with their titles and one OK button.
import { describe, expect, it } from 'vitest';
import { createFakeDialogs } from '../platform/dialogs/fake.ts';
import { createFakeNetwork } from '../platform/network/fake.ts';
import type { ConnectionType } from '../platform/network/definitions.ts';
import { createFeedback } from './feedback.ts';

function setup(type: ConnectionType) {
  const dialogs = createFakeDialogs();
  // The counters rely on `this`, so they count only while the feedback calls show and hide as
  // methods of this object.
  const indicator = { shown: 0, hidden: 0, show() { this.shown++; }, hide() { this.hidden++; } };
  const feedback = createFeedback({ dialogs, network: createFakeNetwork(type), indicator, banner: { show: () => undefined } });
  return { dialogs, indicator, feedback };
}

describe('connection check', () => {
  it.each([
    ['wifi', false, true, 0],
    ['cellular', false, true, 0],
    ['other', false, true, 0], // a desktop browser online without a type
    ['none', false, false, 1],
    ['unknown', false, false, 1],
    ['none', true, false, 0],
  ] as const)('%s (silent %s) answers %s with %d alert(s)', (type, silent, ok, alerts) => {
    const { dialogs, indicator, feedback } = setup(type);
    expect(feedback.checkConnection(silent)).toBe(ok);
    // A silent check of 'none' must still answer false, but with no alert; 'unknown' counts as
    // offline just as 'none' does.
    expect(dialogs.shown).toHaveLength(alerts);
    if (alerts) expect(dialogs.shown[0]).toMatchObject({ title: 'Attenzione', message: "E' necessaria una connessione Internet", buttons: ['OK'] });
    // Offline the check hides the indicator once, even when silent, since the caller will start no
    // request that could hide it later. Online it leaves the indicator alone.
    expect(indicator.hidden).toBe(ok ? 0 : 1);
  });

  it('shows warnings and notices with their titles and one OK button, without waiting', () => {
    const { dialogs, feedback } = setup('wifi');
    feedback.Avvertimento('Errore Chat');
    feedback.MyAlert('Zelvora da: ANNA', 'ciao');
    // Both dialogs are open at once: these two calls skip the flag that holds back a second
    // connection message, so neither waits for the other's OK.
    expect(dialogs.open().map((d) => [d.title, d.message, d.buttons])).toEqual([['Attenzione', 'Errore Chat', ['OK']], ['Zelvora da: ANNA', 'ciao', ['OK']]]);
  });
});
