// What the benchmarks share: their rows printed beside the references, medians and a settled heap.
import v8 from 'node:v8';
import vm from 'node:vm';
/** One line of a benchmark: our figure beside the reference's, and the ratio. */
export interface Row {
  what: string;
  ours: number;
  reference: number;
  unit: string;
  referenceName: string;
  /** For speeds (higher is better) the ratio is reference / ours, so that below 1 is always better. */
  higherIsBetter?: boolean;
  goal?: string;
}

export function printRows(title: string, rows: Row[]): void {
  console.log(`\n## ${title}`);
  const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2));
  for (const r of rows) {
    const ratio = r.higherIsBetter ? r.reference / r.ours : r.ours / r.reference;
    const goal = r.goal ? `  (goal: ${r.goal})` : '';
    console.log(`${r.what.padEnd(48)} ${fmt(r.ours).padStart(9)} ${r.unit.padEnd(6)} vs ${r.referenceName} ${fmt(r.reference).padStart(9)} ${r.unit.padEnd(6)} ratio ${ratio.toFixed(2)}x${goal}`);
  }
}

/** Median of several runs of `fn`, in milliseconds. */
export async function medianMs(runs: number, fn: () => Promise<void> | void): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** A full garbage collection, so that the next measurement does not pay for garbage left by the one before. */
export function settleHeap(): void {
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
}
