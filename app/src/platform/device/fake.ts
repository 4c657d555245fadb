import type { Device, DeviceInfo } from './definitions.ts';

export interface FakeDevice extends Device {
  /** Fires the ready signal. */
  fireReady(): void;
  setInfo(info: Partial<DeviceInfo>): void;
}

export function createFakeDevice(info: Partial<DeviceInfo> = {}): FakeDevice {
  let current: DeviceInfo = { uuid: 'test-device-uuid', platform: 'Android', name: 'Test', model: 'Test', version: '14', ...info };
  let fire: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => { fire = resolve; });
  return {
    ready: () => ready,
    info: () => ({ ...current }),
    fireReady: () => fire(),
    setInfo(patch) {
      current = { ...current, ...patch };
    },
  };
}
