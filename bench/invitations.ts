// The invitations benchmark in Chromium: a list of 500 invitations drawn, and a profile opened until filled.
import { endpoints } from '../app/src/service/index.ts';
import { start } from '../e2e/harness.ts';
import { newPhone, registerThroughScreens, settled, sql } from '../e2e/pages.ts';
import { ensureTestAppBuilt } from '../server/src/build.ts';
import { ask, deviceAt, register } from '../server/src/testing.ts';
import { printRows } from './report.ts';

const LOADS = 5;
const INVITATIONS = 500;
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

interface Handle {
  ops: { CaricaElencoNotifiche(conRete: boolean): void; ApriProfiloPersona(n: string, modo: number): void };
  navigator: { change(screen: string, transition: string): Promise<void>; idle(): Promise<void> };
}
/**
 * Describes the browser's `window` for the callbacks given to `page.evaluate`, which run in the
 * page and not in Node; it exists for the types alone.
 */
declare const window: { __zelvora: Handle };

/**
 * Sorts a copy, so the caller's array keeps its order. Five values give index 2; an even count
 * gives the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The invitation list with 500 invitations, drawn; a profile opened until filled, against the service on localhost. */
export async function benchInvitations(): Promise<void> {
  await ensureTestAppBuilt();
  const run = await start();
  try {
    const other = deviceAt(run.url, 'bench-profile');
    await register(other, 'BENCHPROF', { descrizione: 'Una descrizione di prova' });
    const { page } = await newPhone(run);
    await registerThroughScreens(page, { nickname: 'benchinv', email: 'benchinv@example.it', password: 'segreto1' });
    const rows: [string, unknown[]][] = [];
    for (let i = 0; i < INVITATIONS; i++) {
      // Directions alternate while type and state cycle at different lengths, so the rows are
      // mixed. For i = 31: AMICA031 is the sender, `tipo` is 3, `accettato` is 1 and the date is
      // 2026-02-04 10:31:00.
      const sent = i % 2 === 0;
      const other = `AMICA${String(i).padStart(3, '0')}`;
      rows.push(['INSERT INTO notifiche (id, notifica, nick_from, nick_to, tipo, dataora, letto, accettato) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        1_000_000 + i, `${other}|BENCHINV`, sent ? 'BENCHINV' : other, sent ? other : 'BENCHINV', i % 4,
        `2026-02-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`, '1|0', i % 3,
      ]]);
    }
    await sql(page, rows);
    await page.evaluate(() => window.__zelvora.navigator.change('ElencoNotifiche', 'fade'));
    await settled(page);

    /**
     * Medians from a listing to the next frame once the first screenful (the rows that reach the bottom of the list's
     * area) and then all its rows are in; `fresh`: every invitation changed before each, so that no row is reused.
     */
    const drawn = async (fresh: boolean) => {
      const screen: number[] = [];
      const all: number[] = [];
      for (let i = 0; i < LOADS; i++) {
        // The first 17 characters run up to the colon before the seconds, so only these change:
        // 10:31:00 becomes 10:31:01 in the first pass and 10:31:05 in the fifth. Each pass writes
        // a value that no row had before.
        if (fresh) await sql(page, [["UPDATE notifiche SET dataora = substr(dataora, 1, 17) || printf('%02d', ?)", [i + 1]]]);
        const [s, a] = await page.evaluate((n) => new Promise<[number, number]>((resolve) => {
          const area = document.getElementById('ElencoMessaggiNotifica')!;
          const bottom = area.getBoundingClientRect().bottom;
          const t0 = performance.now();
          let first = 0;
          // Called after a batch of changes to the list and before the next frame is drawn, so the
          // frame asked for here is the first that can show those rows.
          const obs = new MutationObserver(() => {
            const last = area.lastElementChild;
            if (!first && last && last.getBoundingClientRect().bottom >= bottom) requestAnimationFrame(() => { first = performance.now() - t0; });
            if (area.querySelectorAll('.invitation-row').length !== n) return;
            obs.disconnect();
            // `first` is still 0 if the rows never reached the bottom of the area; the time of the
            // whole list then stands for both.
            requestAnimationFrame(() => resolve([first || performance.now() - t0, performance.now() - t0]));
          });
          // Observing starts before the listing is asked for, so that rows added during the call
          // itself are seen too.
          obs.observe(area, { childList: true });
          window.__zelvora.ops.CaricaElencoNotifiche(false);
        }), INVITATIONS);
        screen.push(s);
        all.push(a);
      }
      return { screen: median(screen), all: median(all) };
    };
    const fresh = await drawn(true);
    // Runs on the rows left by the last fresh pass, with no change to the data in between.
    const again = await drawn(false);

    // The profile: from the tap until its data are on screen, the service's answer included.
    const profile: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      // Returns to the same screen before each opening, so that every pass starts from the same
      // place; this move is outside the measured time.
      await page.evaluate(() => window.__zelvora.navigator.change('HomePage', 'fade'));
      await settled(page);
      profile.push(await page.evaluate(() => new Promise<number>((resolve) => {
        const box = document.getElementById('ProfiloSuDiMe')!;
        const t0 = performance.now();
        // Reacts only to changes, so a description left from the previous opening does not end the
        // wait by itself.
        const obs = new MutationObserver(() => {
          if (box.textContent !== 'Una descrizione di prova') return;
          obs.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - t0));
        });
        // Text replaced inside an existing node is no child change, so `characterData` with
        // `subtree` is needed to catch it as well.
        obs.observe(box, { childList: true, characterData: true, subtree: true });
        window.__zelvora.ops.ApriProfiloPersona('BENCHPROF', 3);
      })));
    }
    // The same answer asked from outside the page: what the service and the loopback take of it.
    const asked: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const t0 = performance.now();
      // `other` is the device again here; the nickname of the same name lived only inside the loop
      // that built the rows.
      await ask(endpoints.profilo_posizione, other, { nickname: 'BENCHPROF', lat: 45.46, lon: 9.19 });
      asked.push(performance.now() - t0);
    }

    // Three frames at 60 Hz are 50 ms, the same figure as the goal. The profile has no fixed
    // limit: set beside its bare request, it shows what the page adds.
    printRows(`Invitations in Chromium against the service (median of ${LOADS})`, [
      { what: `the invitation list of ${INVITATIONS}, its first screen drawn`, ours: fresh.screen, reference: 3 * FRAME_MS, unit: 'ms', referenceName: '3 frames at 60 Hz', goal: 'under 50 ms' },
      { what: '  every row of it in place', ours: fresh.all, reference: 3 * FRAME_MS, unit: 'ms', referenceName: '3 frames at 60 Hz' },
      { what: '  listed again, nothing changed: first screen', ours: again.screen, reference: 3 * FRAME_MS, unit: 'ms', referenceName: '3 frames at 60 Hz', goal: 'under 50 ms' },
      { what: '  listed again: every row in place', ours: again.all, reference: 3 * FRAME_MS, unit: 'ms', referenceName: '3 frames at 60 Hz' },
      { what: 'a profile opened until filled', ours: median(profile), reference: median(asked), unit: 'ms', referenceName: 'its request alone' },
    ]);
  } finally {
    await run.close();
  }
}
