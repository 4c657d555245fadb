// How old the nearby answers are under 30,000 moves a second, ours beside a rebuilt geokdbush.
import type { NearbyIndex, Person } from '../server/src/geo/nearby/index.ts';
import { buildKdReference } from './kd-reference.ts';
import { random } from './people.ts';

const MOVES_PER_S = 30_000;
/** Each round asks as many queries as fit in it, the moves due applied before each. */
const ROUND_MS = 1000;
/** Places out at sea, 1 km apart, that the last move before a query goes to. */
const SPOTS = 2000;
const ROUNDS = 3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

/**
 * How old the answers are under 30,000 moves a second. Ours takes each move in place: between two queries the moves due
 * are applied, the last of them to a place nobody else is (out at sea), and the next query asks there whether that
 * person is answered. geokdbush cannot move anybody: rebuilt back to back, a query reads a tree begun one to two
 * rebuilds ago, so its answers are that old (the rebuild measured here, over the same people).
 */
export function stalenessLines(index: NearbyIndex, people: Person[]): string[] {
  const rand = random(31);
  const visible: number[] = [];
  let moves = 0;
  let seconds = 0;
  let queries = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let seen = 0;
    let asked = 0;
    const t0 = performance.now();
    let last = t0;
    let owed = 0;
    const move: Person = { ...people[0]! };
    const moved: Person[] = [];
    let spot = 0;
    while (performance.now() - t0 < ROUND_MS) {
      const now = performance.now();
      owed += ((now - last) / 1000) * MOVES_PER_S;
      last = now;
      const due = Math.floor(owed);
      owed -= due;
      for (let k = 0; k < due; k++) {
        const p = people[Math.floor(rand() * people.length)]!;
        Object.assign(move, p);
        const alone = k === due - 1;
        if (alone) spot = (spot + 1) % SPOTS;
        move.lat = alone ? 42 + (spot % 50) * 0.01 : p.lat + (rand() - 0.5) * 0.002;
        move.lon = alone ? 5 + Math.floor(spot / 50) * 0.01 : p.lon + (rand() - 0.5) * 0.002;
        index.upsert(move);
        moved.push(p);
        moves++;
      }
      if (moved.length === 0) continue;
      const answer = index.query({ lat: 42 + (spot % 50) * 0.01, lon: 5 + Math.floor(spot / 50) * 0.01, radiusKm: 0.2, sex: 'all', minAge: 0, maxAge: 999, sinceMs: -1, currentYear: 2026, limit: 200 });
      asked++;
      if (answer.some((h) => h.person.userId === move.userId)) seen++;
    }
    seconds += (performance.now() - t0) / 1000;
    queries += asked;
    visible.push(seen / asked);
    // Everybody back where they were, for the rows that follow.
    for (const p of moved) index.upsert(p);
  }
  const rebuilds: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    buildKdReference(people);
    rebuilds.push(performance.now() - t);
  }
  const r = median(rebuilds);
  return [
    `answers' staleness under ${MOVES_PER_S.toLocaleString('en')} moves a second (${ROUNDS} rounds of ${ROUND_MS / 1000} s, ${queries.toLocaleString('en')} queries; ours took ${(moves / seconds).toFixed(0)} moves/s meanwhile):`,
    `  ours       the last move visible to the next query in ${(median(visible) * 100).toFixed(1)} % of queries (rounds ${visible.map((v) => (v * 100).toFixed(1)).join(', ')} %): answers 0 ms old (goal: every move visible to the next query)`,
    `  geokdbush  rebuilt back to back, ${r.toFixed(0)} ms a rebuild (${rebuilds.map((x) => x.toFixed(0)).join(', ')}): answers ${r.toFixed(0)}-${(2 * r).toFixed(0)} ms old, p50 ${(1.5 * r).toFixed(0)} ms, `
      + `${Math.round((1.5 * r / 1000) * MOVES_PER_S).toLocaleString('en')} moves not yet in it at a median query, a core kept busy rebuilding`,
  ];
}
