// Facebook's JavaScript SDK, or the service's development stand-in, behind the Facebook capability.
import { FacebookError, type Facebook, type FacebookLoginResponse } from './definitions.ts';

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
  const sdk = () => ready ?? Promise.reject(new FacebookError('not-started', 'Facebook not started'));
  const unknown = (): FacebookLoginResponse => ({ status: 'unknown' });
  return {
    init({ appId }) {
      ready = new Promise((resolve, reject) => {
        win.fbAsyncInit = () => {
          win.FB!.init({ appId, version: FACEBOOK_SDK_VERSION, xfbml: false, cookie: false, status: false });
          resolve(win.FB!);
        };
        const script = win.document.createElement('script');
        script.src = SDK_URL;
        script.async = true;
        script.crossOrigin = 'anonymous';
        script.onerror = () => reject(new FacebookError('failed', 'Facebook SDK not loaded'));
        win.document.head.append(script);
      });
      ready.catch(() => undefined);
    },
    login: ({ scopes }) => sdk().then((fb) => new Promise<FacebookLoginResponse>((resolve) => fb.login(resolve, { scope: scopes.join(',') })), unknown),
    getLoginStatus: () => sdk().then((fb) => new Promise<FacebookLoginResponse>((resolve) => fb.getLoginStatus(resolve)), unknown),
    api: ({ path, method, params = {} }) => sdk().then((fb) => new Promise((resolve, reject) => fb.api(path, method, params, (r) => {
      if (!r || r.error) reject(new FacebookError('failed', r?.error?.message ?? 'Facebook error'));
      else resolve(r);
    }))),
  };
}

/** How long a closed login window's message may still take to arrive. */
const CLOSED_GRACE_MS = 1000;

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
    login: () => new Promise((resolve) => {
      const popup = win.open(`${base}login`, 'zelvora-dev-facebook', 'popup,width=420,height=560');
      if (!popup) { resolve({ status: 'unknown' }); return; }
      let done = false;
      const finish = (r: FacebookLoginResponse) => {
        if (done) return;
        done = true;
        win.removeEventListener('message', onMessage);
        win.clearInterval(watch);
        resolve(r);
      };
      const onMessage = (e: MessageEvent) => {
        const d = e.data as { type?: string; accessToken?: string; userID?: string; expiresIn?: number } | null;
        if (e.origin !== win.location.origin || e.source !== popup || d?.type !== 'zelvora-dev-facebook' || !d.accessToken) return;
        token = d.accessToken;
        finish({ status: 'connected', authResponse: { accessToken: d.accessToken, userID: String(d.userID), expiresIn: Number(d.expiresIn) } });
      };
      win.addEventListener('message', onMessage);
      // Closing the window without logging in is a refusal. The window closes itself right after posting its token,
      // and a browser may run this timer before it delivers that message: the refusal waits for it a while.
      const watch = win.setInterval(() => {
        if (!popup.closed) return;
        win.clearInterval(watch);
        win.setTimeout(() => finish({ status: 'unknown' }), CLOSED_GRACE_MS);
      }, 300);
    }),
    getLoginStatus: async () => (token ? { status: 'connected', authResponse: { accessToken: token, userID: '', expiresIn: 0 } } : { status: 'unknown' }),
    async api({ path, method, params = {} }) {
      const url = new URL(`${base}graph${path}`, win.location.href);
      for (const [k, v] of Object.entries(params)) if (method === 'get') url.searchParams.set(k, v);
      const init: RequestInit = { method: method.toUpperCase(), headers: { Authorization: `Bearer ${token}` } };
      if (method === 'post') init.body = new URLSearchParams(params);
      let r: Response;
      let body: { error?: { message?: string } };
      try {
        r = await win.fetch(url, init);
        body = (await r.json()) as typeof body;
      } catch (e) {
        throw new FacebookError('failed', String(e));
      }
      if (!r.ok || body.error) throw new FacebookError('failed', body.error?.message ?? `HTTP ${r.status}`);
      return body;
    },
  };
}
