// The device's platform, model and version, as read from a browser's user-agent text.
import type { DeviceInfo } from './definitions.ts';

/** Platform, model and version read from a user-agent text. */
export function parseUserAgent(ua: string, maxTouchPoints = 0): Omit<DeviceInfo, 'uuid'> {
  // Tried first because Android texts also say Linux and Chrome. "Android 13; Pixel 7)" gives
  // version 13 and model "Pixel 7".
  const android = /Android\s+([\d.]+)?;?\s*([^;)]*)/.exec(ua);
  if (android) {
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim();
    return { platform: 'Android', name: model || 'Android', model: model || 'Android', version: android[1] ?? '' };
  }
  const ios = /(iPhone|iPad|iPod)[^)]*OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) {
    const model = ios[1] ?? 'iPhone';
    return { platform: 'iOS', name: model, model, version: (ios[2] ?? '').replace(/_/g, '.') };
  }
  // iPadOS asks for the desktop site and says "Macintosh"; only touch gives it away.
  if (/Macintosh/.test(ua) && maxTouchPoints > 1) {
    const v = /Version\/([\d.]+)/.exec(ua);
    return { platform: 'iOS', name: 'iPad', model: 'iPad', version: v?.[1] ?? '' };
  }
  // Edge and Opera also carry a Chrome token, and Chrome a Safari one, so the more specific names
  // must stay ahead.
  const browsers: [string, RegExp][] = [
    ['Edge', /Edg\/([\d.]+)/],
    ['Opera', /OPR\/([\d.]+)/],
    ['Firefox', /Firefox\/([\d.]+)/],
    ['Chrome', /(?:Chrome|Chromium)\/([\d.]+)/],
    ['Safari', /Version\/([\d.]+).*Safari/],
  ];
  const os = /Windows/.test(ua) ? 'Windows' : /Mac OS X/.test(ua) ? 'macOS' : /Linux/.test(ua) ? 'Linux' : 'Desktop';
  for (const [name, re] of browsers) {
    const m = re.exec(ua);
    if (m) return { platform: name, name: `${name} su ${os}`, model: os, version: m[1] ?? '' };
  }
  return { platform: 'Browser', name: os, model: os, version: '' };
}
