// Tests of the web log: each level written to the console at that level, with its data.
import { describe, expect, it } from 'vitest';
import { createWebLog } from './web.ts';

describe('the web log', () => {
  it('writes each level to the console at that level, with its data only when given', () => {
    const lines: unknown[][] = [];
    const out = { info: (...a: unknown[]) => lines.push(['info', ...a]), warn: (...a: unknown[]) => lines.push(['warn', ...a]), error: (...a: unknown[]) => lines.push(['error', ...a]) };
    const log = createWebLog(out);
    log.info('started');
    log.warn('slow', { ms: 900 });
    log.error('failed', { code: 'x' });
    expect(lines).toEqual([['info', 'started'], ['warn', 'slow', { ms: 900 }], ['error', 'failed', { code: 'x' }]]);
  });
});
