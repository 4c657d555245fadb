// A test double of the device capability whose ready signal and visibility a test controls.
import type { Device, DeviceInfo } from './definitions.ts';

export interface FakeDevice extends Device {
  /** Fires the ready signal. */
  fireReady(): void;
  setInfo(info: Partial<DeviceInfo>): void;
  /** Brings the app to the foreground (true) or sends it to the background (false), telling the watchers. */
  setVisible(visible: boolean): void;
}

export function createFakeDevice(info: Partial<DeviceInfo> = {}): FakeDevice {
  let current: DeviceInfo = { uuid: 'test-device-uuid', platform: 'Android', name: 'Test', model: 'Test', version: '14', ...info };
  let fire: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => { fire = resolve; });
  let shown = true;
  const watchers = new Set<(visible: boolean) => void>();
  return {
    ready: () => ready,
    info: () => ({ ...current }),
    visible: () => shown,
    watchVisibility(listener) {
      // A copy: the same listener may be watching twice.
      const entry = (v: boolean) => listener(v);
      watchers.add(entry);
      return { stop: () => void watchers.delete(entry) };
    },
    setVisible(visible) {
      if (visible === shown) return;
      shown = visible;
      for (const w of [...watchers]) w(visible);
    },
    fireReady: () => fire(),
    setInfo(patch) {
      current = { ...current, ...patch };
    },
  };
}
