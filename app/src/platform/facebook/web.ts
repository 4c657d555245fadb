import type { Facebook, FacebookLoginResponse } from './definitions.ts';

/** The SDK version the app is written against. */
export const FACEBOOK_SDK_VERSION = 'v19.0';
const SDK_URL = 'https://connect.facebook.net/it_IT/sdk.js';

interface FBNamespace {
  init(o: { appId: string; version: string; xfbml: boolean; cookie: boolean; status: boolean }): void;
  login(cb: (r: FacebookLoginResponse) => void, o: { scope: string }): void;
  getLoginStatus(cb: (r: FacebookLoginResponse) => void): void;
  api(path: string, method: string, params: Record<string, string>, cb: (r: { error?: { message?: string } } | undefined) => void): void;
}
type WithFB = Window & typeof globalThis & { FB?: FBNamespace; fbAsyncInit?: () => void };

/** Facebook's own JavaScript SDK, loaded from Facebook's address when the app starts it. */
export function createSdkFacebook(win: WithFB = window as WithFB): Facebook {
  let ready: Promise<FBNamespace> | null = null;
  const sdk = () => ready ?? Promise.reject(new Error('Facebook not started'));
  const whenReady = (run: (fb: FBNamespace) => void, fail: (e: string) => void) => void sdk().then(run, (e: unknown) => fail(String(e)));
  return {
    init(appId) {
      ready = new Promise((resolve, reject) => {
        win.fbAsyncInit = () => {
          win.FB!.init({ appId, version: FACEBOOK_SDK_VERSION, xfbml: false, cookie: false, status: false });
          resolve(win.FB!);
        };
        const script = win.document.createElement('script');
        script.src = SDK_URL;
        script.async = true;
        script.crossOrigin = 'anonymous';
        script.onerror = () => reject(new Error('Facebook SDK not loaded'));
        win.document.head.append(script);
      });
      ready.catch(() => undefined);
    },
    login: (scopes, onResponse) => whenReady((fb) => fb.login(onResponse, { scope: scopes.join(',') }), () => onResponse({ status: 'unknown' })),
    getLoginStatus: (onResponse) => whenReady((fb) => fb.getLoginStatus(onResponse), () => onResponse({ status: 'unknown' })),
    api: (path, method, params, onSuccess, onError) => whenReady((fb) => fb.api(path, method, params, (r) => {
      if (!r || r.error) onError(r?.error?.message ?? 'Facebook error');
      else onSuccess(r);
    }), onError),
  };
}

/**
 * The service's development stand-in for Facebook: its login page opens in a window of its own and
 * hands back a test identity's access token; Graph requests go to the service.
 */
export function createDevFacebook(baseUrl: string, win: Window & typeof globalThis = window): Facebook {
  let token = '';
  const base = baseUrl.replace(/\/?$/, '/');
  return {
    development: true,
    init: () => undefined,
    login(_scopes, onResponse) {
      const popup = win.open(`${base}login`, 'zelvora-dev-facebook', 'popup,width=420,height=560');
      if (!popup) { onResponse({ status: 'unknown' }); return; }
      let done = false;
      const finish = (r: FacebookLoginResponse) => {
        if (done) return;
        done = true;
        win.removeEventListener('message', onMessage);
        win.clearInterval(watch);
        onResponse(r);
      };
      const onMessage = (e: MessageEvent) => {
        const d = e.data as { type?: string; accessToken?: string; userID?: string; expiresIn?: number } | null;
        if (e.origin !== win.location.origin || e.source !== popup || d?.type !== 'zelvora-dev-facebook' || !d.accessToken) return;
        token = d.accessToken;
        finish({ status: 'connected', authResponse: { accessToken: d.accessToken, userID: String(d.userID), expiresIn: Number(d.expiresIn) } });
      };
      win.addEventListener('message', onMessage);
      // Closing the window without logging in is a refusal.
      const watch = win.setInterval(() => { if (popup.closed) finish({ status: 'unknown' }); }, 300);
    },
    getLoginStatus: (onResponse) => onResponse(token ? { status: 'connected', authResponse: { accessToken: token, userID: '', expiresIn: 0 } } : { status: 'unknown' }),
    api(path, method, params, onSuccess, onError) {
      const url = new URL(`${base}graph${path}`, win.location.href);
      for (const [k, v] of Object.entries(params)) if (method === 'get') url.searchParams.set(k, v);
      const init: RequestInit = { method: method.toUpperCase(), headers: { Authorization: `Bearer ${token}` } };
      if (method === 'post') init.body = new URLSearchParams(params);
      win.fetch(url, init).then(async (r) => {
        const body = (await r.json()) as { error?: { message?: string } };
        if (!r.ok || body.error) onError(body.error?.message ?? `HTTP ${r.status}`);
        else onSuccess(body);
      }, (e: unknown) => onError(String(e)));
    },
  };
}
