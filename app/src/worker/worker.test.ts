// Tests of the service worker: the build kept in its cache, its answers, and notifications.
import { describe, expect, it } from 'vitest';
import { NOTIFICA_APERTA } from '../platform/push/definitions.ts';
import { createWorker, type WindowClientLike, type WorkerDeps } from './worker.ts';

/**
 * The trailing slash matters: file names resolve against it, so 'img/logo.png' becomes
 * /app/img/logo.png. Without it the last segment would be replaced and the same name would give
 * /img/logo.png.
 */
const SCOPE = 'https://zelvora.test/app/';
const FILES = ['assets/index-1a2b.js', 'img/logo.png', 'index.html', 'sounds/message.wav', 'texts/x_privacy.html'];

/** Cache Storage in memory: each cache keeps what `addAll` fetched, by address. */
function memoryCaches() {
  // Cache name to its entries, in insertion order, which the tests compare through `keys()`.
  // Workers given the same object see each other's caches.
  const stores = new Map<string, Map<string, string>>();
  const modes: string[] = [];
  const caches = {
    async open(name: string) {
      const store = stores.get(name) ?? new Map<string, string>();
      stores.set(name, store);
      return {
        async addAll(requests: Request[]) {
          // Nothing is fetched: the stored body names the path asked for, so a test can tell which
          // file an answer came from, whatever address it is kept under.
          for (const r of requests) { modes.push(`${new URL(r.url).pathname} ${r.cache}`); store.set(r.url, `cached ${new URL(r.url).pathname}`); }
        },
        // A new Response for each match, since a body can be read only once. A missing key gives
        // undefined, which is what sends the worker on to the network.
        async match(key: string) { const body = store.get(key); return body === undefined ? undefined : new Response(body); },
        async put(key: string, response: Response) { store.set(key, await response.text()); },
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
  return { caches, stores, modes };
}

/**
 * Builds a worker on fakes that write their calls to one log, in call order. The log is new for
 * each worker, while `caches` can be passed in to play two builds on the same storage.
 */
function worker(o: { version?: string; clients?: WindowClientLike[]; caches?: ReturnType<typeof memoryCaches> } = {}) {
  const c = o.caches ?? memoryCaches();
  const log: unknown[] = [];
  const windows = o.clients ?? [];
  const deps: WorkerDeps = {
    files: FILES, version: o.version ?? 'v1', scope: SCOPE, caches: c.caches,
    clients: {
      matchAll: async () => windows,
      // The opened window writes to the same log, so a test sees that the message is posted after
      // the window opens.
      openWindow: async (url) => { log.push(['openWindow', url]); return client(url, log, 'new'); },
      claim: async () => void log.push(['claim']),
    },
    showNotification: async (title, options) => void log.push(['notification', title, options]),
    endpoint: async () => 'https://push.example/1',
    // No network: whatever is not in the cache fails.
    fetch: async (r) => { log.push(['network', r.url]); throw new TypeError('offline'); },
    setAppBadge: async (n) => void log.push(['badge', n]),
  };
  return { w: createWorker(deps), log, ...c };
}

/**
 * The log is a parameter because a test makes its windows before the worker that gets them.
 * `focused` and `visibilityState` stay undefined unless `o` sets them.
 */
function client(url: string, log: unknown[], name: string, o: Partial<WindowClientLike> = {}): WindowClientLike {
  return { url, focus: async () => void log.push(['focus', name]), postMessage: (m) => void log.push(['post', name, m]), ...o };
}

/**
 * A plain object with the three fields `respond` reads, because the Request constructor refuses
 * the mode 'navigate'. A full address passed as `path` replaces the test origin.
 */
const get = (path: string, mode: RequestMode = 'no-cors') => ({ method: 'GET', url: new URL(path, 'https://zelvora.test').href, mode }) as Request;
const body = async (r: Promise<Response> | null) => (r ? (await r).text() : null);

describe('the service worker keeps the build', () => {
  it('keeps every file of the build in the cache of its version, the hashed ones from the browser\'s cache, the others asked again', async () => {
    const { w, stores, modes } = worker();
    await w.install();
    expect([...stores.keys()]).toEqual(['zelvora-v1']);
    // The start page under the scope's own address too.
    expect(stores.get('zelvora-v1')!.get(SCOPE)).toBe('cached /app/index.html');
    // In the order of FILES, and five entries only: the copy under the scope's address goes
    // through `put`, which records no request.
    expect(modes).toEqual(['/app/assets/index-1a2b.js default', '/app/img/logo.png no-cache', '/app/index.html no-cache', '/app/sounds/message.wav no-cache', '/app/texts/x_privacy.html no-cache']);
  });

  it('a new build, when it takes over, deletes the caches of the builds before it and nothing else', async () => {
    const c = memoryCaches();
    await worker({ version: 'v1', caches: c }).w.install();
    // Opening is enough to create this cache. Its name lacks the worker's prefix, which is what
    // must spare it.
    await (await c.caches.open('other-app')).addAll([]);
    const next = worker({ version: 'v2', caches: c });
    await next.w.install();
    await next.w.activate();
    // Before `activate` the storage holds zelvora-v1, other-app and zelvora-v2, in that order;
    // only the first has the prefix and another version. The log shows a single claim.
    expect([[...c.stores.keys()], next.log]).toEqual([['other-app', 'zelvora-v2'], [['claim']]]);
  });

  it('answers the start page and the build\'s files from the cache without a connection; everything else goes to the network', async () => {
    const { w, log } = worker();
    await w.install();
    expect(await Promise.all([
      body(w.respond(get('/app/', 'navigate'))),
      body(w.respond(get('/app/index.html', 'navigate'))),
      body(w.respond(get('/app/assets/index-1a2b.js'))),
      body(w.respond(get('/app/sounds/message.wav'))),
    ])).toEqual(['cached /app/index.html', 'cached /app/index.html', 'cached /app/assets/index-1a2b.js', 'cached /app/sounds/message.wav']);
    // The fake network logs before it throws, so an empty log proves that no answer even tried it.
    expect(log).toEqual([]);
    // Each request misses one condition: the first two and other.png are not in the file list, the
    // login page is a navigation to something other than the start page, logo.png has a query,
    // then come a path outside the scope, a method other than GET and another origin with a
    // matching path.
    expect([
      w.respond(get('/app/json/near_me.php?lat=1')), w.respond(get('/app/json/immagine.php?nickname=UGO')),
      w.respond(get('/app/dev-facebook/login', 'navigate')), w.respond(get('/app/img/logo.png?v=2')), w.respond(get('/app/img/other.png')),
      w.respond(get('/elsewhere/index.html', 'navigate')), w.respond({ ...get('/app/index.html'), method: 'POST' } as Request),
      w.respond(get('https://cdn.example/app/img/logo.png')),
    ]).toEqual([null, null, null, null, null, null, null, null]);
  });

  it('declares the same answers as browser routes: the service from the network, the start page and the build\'s folders from this build\'s cache', () => {
    const { w } = worker({ version: 'v7' });
    const cache = { cacheName: 'zelvora-v7' };
    // `toEqual` also fixes the order of the rules, the network ones first. No install is needed,
    // as the routes are built from the scope and version alone.
    expect(w.routes()).toEqual([
      { condition: { urlPattern: { pathname: '/app/json/*' } }, source: 'network' },
      { condition: { urlPattern: { pathname: '/app/dev-facebook/*' } }, source: 'network' },
      { condition: { urlPattern: { pathname: '/app/', search: '' }, requestMode: 'navigate' }, source: cache },
      ...['assets', 'img', 'sounds', 'texts'].map((f) => ({ condition: { urlPattern: { pathname: `/app/${f}/*`, search: '' } }, source: cache })),
    ]);
  });

  it('a file the cache lost is asked of the network', async () => {
    const { w, log } = worker();
    // `install` is left out on purpose: the cache opens empty, the match gives undefined, and the
    // network's failure reaches the caller instead of being turned into an answer.
    await expect(w.respond(get('/app/img/logo.png'))).rejects.toThrow('offline');
    expect(log).toEqual([['network', 'https://zelvora.test/app/img/logo.png']]);
  });
});

describe('the service worker\'s notifications', () => {
  it.each([
    ['an Android-style message: "Zelvora da" and its sender, one per conversation',
      { event: 'message', foreground: false, soundname: 'message', payload: { nick_from: 'UGO', messaggio: 'ciao', custom: 'messaggio', message: 'ciao' } },
      [['notification', 'Zelvora da: UGO', expect.objectContaining({ body: 'ciao', tag: 'chat:UGO', lang: 'it' })]]],
    ['an iOS-style invitation with its badge: "Zelvora", the whole alert, the number on the icon',
      { alert: 'UGO: ti ha invitato a cenare', custom: '41', sound: 'invito', badge: 3 },
      [['notification', 'Zelvora', expect.objectContaining({ body: 'UGO: ti ha invitato a cenare', tag: 'invito:41' })], ['badge', 3]]],
    ['an iOS-style one without alert: only its badge', { custom: 'messaggio', badge: 0 }, [['badge', 0]]],
    ['an Android event that is no push: nothing', { event: 'registered', regid: 'x' }, []],
    ['no data: nothing', null, []],
  ])('%s', async (_case, data, log) => {
    const w = worker();
    await w.w.push(data);
    // The whole log is compared, so an extra notification or badge call fails the row. A badge of
    // 0 must still be passed on: the worker skips only null.
    expect(w.log).toEqual(log);
  });

  it('keeps with the notification the push and the subscription it came through', async () => {
    const w = worker();
    const data = { alert: 'UGO: ciao', custom: 'messaggio' };
    await w.w.push(data);
    // Element 2 of the logged call is the options object. Its `data` is what `opened` later reads
    // back to build the message for the window.
    expect((w.log[0] as [string, string, NotificationOptions])[2].data).toEqual({ payload: data, endpoint: 'https://push.example/1' });
  });

  it('a tap brings the app\'s own window (not another page of the origin) to the front and tells it the push; without one, opens one and tells it', async () => {
    const log: unknown[] = [];
    const data = { payload: { alert: 'UGO: ciao', custom: 'messaggio' }, endpoint: 'https://push.example/1' };
    // The first two are focused yet must lose, one by its origin and one by its path. The third
    // counts as the app's, since a fragment is not part of the path, and comes first, so 'shown'
    // can win only by being visible.
    const windows = [
      client('https://other.test/app/', log, 'other', { focused: true }), client(`${SCOPE}dev-facebook/login`, log, 'login', { focused: true }),
      client(`${SCOPE}#x`, log, 'hidden', { visibilityState: 'hidden' }), client(`${SCOPE}index.html`, log, 'shown', { visibilityState: 'visible' }),
    ];
    await worker({ clients: windows }).w.opened({ data });
    const none = worker();
    await none.w.opened({ data });
    // Without data the tap still opens the app, but nothing is posted, hence the lone last
    // `openWindow` expected below.
    await none.w.opened({ data: null });
    const message = { type: NOTIFICA_APERTA, ...data };
    expect([log, none.log]).toEqual([
      [['focus', 'shown'], ['post', 'shown', message]],
      [['openWindow', SCOPE], ['post', 'new', message], ['openWindow', SCOPE]],
    ]);
  });
});
