// Tests of the position writer: a refused batch tried again with the next.
import { describe, expect, it } from 'vitest';
import type { PositionChange } from '../storage/index.ts';
import { createPositionWriter } from './positions.ts';

/**
 * Only the latitude varies, so it alone tells one change of a user from another.
 */
const at = (lat: number) => ({ lat, lon: 9, updatedMs: 1 });

describe('the position writer', () => {
  it('tries a batch the storage refused again with the next, under whatever came after it, and says what it holds meanwhile', async () => {
    const stored: PositionChange[][] = [];
    let refuse = true;
    const errors: unknown[] = [];
    const writer = createPositionWriter({
      write: async (batch) => {
        // Thrown before the push, so a refused batch leaves no trace in `stored`.
        if (refuse) throw new Error('the database cannot be reached');
        stored.push(batch);
      },
    }, 60_000, (e) => errors.push(e));
    writer.write({ userId: 1, at: at(45) });
    writer.write({ userId: 2, at: at(46) });
    // The refusal must reach the error callback and not reject this promise, or the test would end
    // here.
    await writer.flush();
    expect([errors.length, stored, writer.holds(1), writer.holds(2), writer.holds(3)]).toEqual([1, [], true, true, false]);
    // Meanwhile user 2 moved again: the newer change is the one stored.
    writer.write({ userId: 2, at: at(47) });
    refuse = false;
    await writer.flush();
    // One batch holds both users: user 1's refused change is kept, and user 2's 46 gives way to
    // 47.
    expect(stored).toEqual([[{ userId: 1, at: at(45) }, { userId: 2, at: at(47) }]]);
    expect([writer.holds(1), writer.holds(2)]).toEqual([false, false]);
  });
});
