// Tests of reading the platform, model and version from a browser's user agent.
import { describe, expect, it } from 'vitest';
import { parseUserAgent } from './useragent.ts';

describe('platform from the user agent', () => {
  // Each row holds a user agent, the touch-point count and the expected fields. The Android row
  // also names Chrome, so it depends on Android being matched before the browsers. The Macintosh
  // row becomes an iPad because 5 touch points exceed 1, and its version is the 17.1 after
  // Version/, not the system's 10_15_7.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', 0,
      { platform: 'Android', model: 'Pixel 7', version: '13' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1', 5,
      { platform: 'iOS', model: 'iPhone', version: '17.1.2' }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15', 5,
      { platform: 'iOS', model: 'iPad', version: '17.1' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', 0,
      { platform: 'Chrome', model: 'Linux', version: '156.0.0.0' }],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:121.0) Gecko/20100101 Firefox/121.0', 0,
      { platform: 'Firefox', model: 'Windows', version: '121.0' }],
  ])('%s', (ua, touch, expected) => {
    // A partial match: the returned name is not compared.
    expect(parseUserAgent(ua, touch)).toMatchObject(expected);
  });
});
