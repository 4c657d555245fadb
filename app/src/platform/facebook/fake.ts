import type { Facebook, FacebookLoginResponse } from './definitions.ts';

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
    init(appId) { fake.appId = appId; },
    login(scopes, onResponse) { fake.scopes.push(scopes); onResponse(fake.loginResponse); },
    getLoginStatus(onResponse) { onResponse(fake.loginResponse); },
    api(path, method, params, ok, ko) {
      fake.calls.push({ path, method, params });
      if (path in fake.graph) ok(fake.graph[path]);
      else ko(`no answer for ${path}`);
    },
  };
  return fake;
}
