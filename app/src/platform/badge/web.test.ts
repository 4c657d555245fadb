// Tests of the web badge: the count on the icon through the Badging API, and nothing without it.
import { describe, expect, it } from 'vitest';
import { createWebBadge } from './web.ts';

describe('the web badge', () => {
  it('shows a count on the icon and clears it at zero, through the Badging API', async () => {
    const calls: string[] = [];
    const nav = {
      setAppBadge: async (n?: number) => void calls.push(`set ${n}`),
      clearAppBadge: async () => void calls.push('clear'),
    } as unknown as Navigator;
    const badge = createWebBadge(nav);
    await badge.set(3);
    await badge.set(0);
    expect(calls).toEqual(['set 3', 'clear']);
  });

  it('does nothing where the browser has no Badging API', async () => {
    await expect(createWebBadge({} as Navigator).set(2)).resolves.toBeUndefined();
  });
});
