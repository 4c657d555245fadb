// Test that the service tells anybody the public address the shares carry.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { ask, startTestService, type TestService } from '../testing.ts';

let service: TestService;
beforeAll(async () => { service = await startTestService({ settings: { publicUrl: 'https://zelvora.example' } }); });
afterAll(() => service.close());

it('tells anybody the public address the shares carry, not the address it was reached at', async () => {
  expect(await ask(endpoints.indirizzo, service.device(), {})).toBe('https://zelvora.example/');
});
