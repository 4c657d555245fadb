// A service client over the fake platform, for the tests.
import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import { createServiceClient, type ServiceClient } from './client.ts';
import { serviceSettings } from './settings.ts';

export function clientForTest(): { client: ServiceClient; platform: FakePlatform } {
  const platform = createFakePlatform();
  const client = createServiceClient({ ...platform, settings: serviceSettings(platform.http.baseUrl()) });
  return { client, platform };
}
