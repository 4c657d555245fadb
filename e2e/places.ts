// Where the browser tests' phones and people stand, and the people placed through the service around them.
import { endpoints } from '../app/src/service/index.ts';
import { ask, deviceAt, register, type Device } from '../server/src/testing.ts';

/** Where the test phones stand, in Milan. */
export const HERE = { latitude: 45.4642, longitude: 9.19 };
const M_LAT = 1 / 111_320;
const M_LON = 1 / (111_320 * Math.cos((HERE.latitude * Math.PI) / 180));
/** The place `east` and `north` metres from HERE. */
export const at = (east: number, north: number) => ({ latitude: HERE.latitude + north * M_LAT, longitude: HERE.longitude + east * M_LON });

/** Reports `device`'s position `east` and `north` metres from HERE. */
export async function report(device: Device, east: number, north: number): Promise<void> {
  const p = at(east, north);
  await ask(endpoints.update_pos, device, { uid: device.uid, lat: p.latitude, lon: p.longitude });
}

/**
 * People registered through the service at `url` (each on the device `phone-{nickname}`, `extra` over the
 * registration's fields) and standing `east`, `north` metres from HERE; answers their devices by nickname.
 */
export async function placePeople(url: string, people: [nickname: string, east: number, north: number, extra?: Partial<Record<string, string | number>>][]): Promise<Map<string, Device>> {
  const devices = new Map<string, Device>();
  for (const [nickname, east, north, extra] of people) {
    const device = deviceAt(url, `phone-${nickname}`);
    await register(device, nickname, extra ?? {});
    await report(device, east, north);
    devices.set(nickname, device);
  }
  return devices;
}
