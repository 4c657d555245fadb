// Tests of the web vibration, and of doing nothing on a browser without a motor.
import { describe, expect, it } from 'vitest';
import { createWebVibration } from './web.ts';

describe('the web vibration', () => {
  it('vibrates for the time asked', () => {
    const asked: unknown[] = [];
    createWebVibration({ vibrate: (ms: number) => asked.push(ms) } as unknown as Navigator).vibrate(300);
    expect(asked).toEqual([300]);
  });

  it('does nothing on a browser without a motor', () => {
    expect(() => createWebVibration({} as Navigator).vibrate(300)).not.toThrow();
  });
});
