// Tests of how the demo people answer invitations, write back, change status and move.
import { describe, expect, it } from 'vitest';
import { demoCast } from './cast.ts';
import {
  answers, chatDelayMs, chatReply, invitationAnswer, invitationDelayMs, nextStatus, strollOffset,
} from './rules.ts';

const cast = demoCast();
/**
 * People whose status is 3 answer nobody, so they are left out of the shares and lines checked
 * below.
 */
const reachable = cast.filter((p) => answers(p.status));

describe('the demo people answer invitations', () => {
  it.each([['a drink', 1], ['a ride', 2], ['dinner', 3]] as const)('most of those who can be reached accept %s, a few refuse, each always the same way', (_what, kind) => {
    const given = reachable.map((p) => invitationAnswer(p.nickname, kind));
    const accepted = given.filter((a) => a === 1).length;
    expect(accepted / given.length).toBeGreaterThanOrEqual(0.7);
    // The share above would also pass if everybody accepted, so at least one refusal is required.
    expect(given).toContain(2);
    // Asking a second time must give the same list, which rules out chance or kept state in the
    // rule. The client tests rely on this to know an answer beforehand.
    expect(reachable.map((p) => invitationAnswer(p.nickname, kind))).toEqual(given);
  });

  it('answers after a few seconds, not all after the same time', () => {
    const waits = cast.map((p) => invitationDelayMs(p.nickname));
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(3000);
    expect(Math.max(...waits)).toBeLessThanOrEqual(8000);
    // Some people may share a wait; more than half of the values must still be distinct.
    expect(new Set(waits).size).toBeGreaterThan(cast.length / 2);
  });
});

describe('the demo people write back', () => {
  const person = reachable[0]!.nickname;

  it('greets a greeting, answers a question, and otherwise remarks, with a short Italian line', () => {
    const greeting = chatReply(person, 0, 'Ciao! Sono nuova qui');
    expect(greeting).toMatch(/^(Ciao|Ehi)/);
    expect(chatReply(person, 0, 'Ehi, tutto bene?')).toMatch(/^(Ciao|Ehi)/);
    // Only a first greeting is greeted back, and only a whole word greets.
    expect(chatReply(person, 1, 'ciao di nuovo')).not.toMatch(/^(Ciao|Ehi)/);
    // Ciaone begins with the greeting but is a longer word, so a plain prefix check would fail
    // here.
    expect(chatReply(person, 0, 'Conosci Ciaone?')).not.toMatch(/^(Ciao|Ehi)/);
    // The `$` binds to the last alternative only: a question mark or an ellipsis may stand
    // anywhere in the line, while a single full stop must end it.
    for (const n of [0, 1, 2]) expect(chatReply(person, n, 'Che fai stasera?')).toMatch(/\?|\.\.\.|\.$/);
    for (const received of ['Ciao', 'Che fai?', 'Bella giornata']) {
      for (let n = 0; n < 5; n++) {
        const line = chatReply(person, n, received);
        expect(line.length).toBeGreaterThan(2);
        // Keeps lines short whatever the reply number, including numbers beyond the first few.
        expect(line.length).toBeLessThanOrEqual(60);
      }
    }
  });

  it('never says the same line twice in a row to one partner, and the demo people do not all open alike', () => {
    for (const p of reachable) {
      for (const received of ['Bella giornata', 'Che fai?']) {
        const lines = [0, 1, 2, 3, 4, 5].map((n) => chatReply(p.nickname, n, received));
        // Compares neighbours only, so a line may come back after another one has been said in
        // between.
        for (let n = 1; n < lines.length; n++) expect(lines[n]).not.toBe(lines[n - 1]);
      }
    }
    // Reply number 1 is used because a statement received there gets a remark and no greeting, and
    // more than five different ones must turn up across the cast.
    expect(new Set(reachable.map((p) => chatReply(p.nickname, 1, 'Bella giornata'))).size).toBeGreaterThan(5);
  });

  it('writes back within seconds', () => {
    // The wait depends on the person and on the reply number, so the first three replies of each
    // are checked.
    const waits = reachable.flatMap((p) => [0, 1, 2].map((n) => chatDelayMs(p.nickname, n)));
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(1500);
    expect(Math.max(...waits)).toBeLessThanOrEqual(4500);
  });
});

describe('who answers, and how they move and change', () => {
  it.each([[1, true], [2, true], [3, false]] as const)('status %i answers: %s', (status, yes) => {
    expect(answers(status)).toBe(yes);
  });

  it('changes status through all three and back', () => {
    // From 3 the cycle returns to 1, so one change is enough to make a red person reachable.
    expect([1, 2, 3].map(nextStatus)).toEqual([2, 3, 1]);
  });

  it('strolls a little at a time, never far from its place', () => {
    for (const p of cast.filter((c) => c.moves)) {
      expect(strollOffset(p.nickname, 0)).toEqual({ east: 0, north: 0 });
      // Checks both the stride between neighbouring steps and the distance from home. Strides
      // under 100 alone could still add up to a long drift: three of 90 in one direction make 270,
      // beyond the limit of 240.
      for (let k = 1; k <= 60; k++) {
        const a = strollOffset(p.nickname, k - 1);
        const b = strollOffset(p.nickname, k);
        const step = Math.hypot(b.east - a.east, b.north - a.north);
        // The lower bound makes sure that each step is a real move and that nobody stands still.
        expect(step).toBeGreaterThan(10);
        expect(step).toBeLessThan(100);
        expect(Math.hypot(b.east, b.north)).toBeLessThanOrEqual(240);
      }
    }
  });
});
