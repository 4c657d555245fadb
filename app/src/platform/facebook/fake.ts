// A test double of the Facebook capability with the answers a test sets, recording its calls.
import { FacebookError, type Facebook, type FacebookLoginResponse } from './definitions.ts';

export interface FakeFacebook extends Facebook {
  appId: string | null;
  /** What login and getLoginStatus answer. */
  loginResponse: FacebookLoginResponse;
  /** Graph answers by path; a path without one fails. */
  graph: Record<string, unknown>;
  calls: { path: string; method: string; params: Record<string, string> }[];
  scopes: string[][];
}

export function createFakeFacebook(): FakeFacebook {
  const fake: FakeFacebook = {
    appId: null,
    loginResponse: { status: 'unknown' },
    graph: {},
    calls: [],
    scopes: [],
    init({ appId }) { fake.appId = appId; },
    async login({ scopes }) { fake.scopes.push(scopes); return fake.loginResponse; },
    getLoginStatus: async () => fake.loginResponse,
    async api({ path, method, params = {} }) {
      // Recorded before the lookup, so a request that fails is listed too.
      fake.calls.push({ path, method, params });
      // Tests for the key, not its value: a path set to null answers null instead of failing.
      if (!(path in fake.graph)) throw new FacebookError('failed', `no answer for ${path}`);
      return fake.graph[path];
    },
  };
  return fake;
}
