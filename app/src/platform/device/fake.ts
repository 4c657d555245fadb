import type { Device, DeviceInfo } from './definitions.ts';

export interface FakeDevice extends Device {
  /** Fires the ready signal. */
  fireReady(): void;
  setInfo(info: Partial<DeviceInfo>): void;
}

export function createFakeDevice(info: Partial<DeviceInfo> = {}): FakeDevice {
  let current: DeviceInfo = { uuid: 'test-device-uuid', platform: 'Android', name: 'Test', model: 'Test', version: '14', ...info };
  let ready = false;
  const waiting: (() => void)[] = [];
  return {
    onReady(callback) {
      if (ready) callback();
      else waiting.push(callback);
    },
    info: () => ({ ...current }),
    fireReady() {
      ready = true;
      for (const cb of waiting.splice(0)) cb();
    },
    setInfo(patch) {
      current = { ...current, ...patch };
    },
  };
}
