// Tests of the metrics: the text format, the figures on GET /metrics, and who may read them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import type { SendOutcome } from '../push/senders.ts';
import { newTestDatabase, SKIPPED_WITHOUT_POSTGRES, testPostgresUrl } from '../storage/postgres-testing.ts';
import { ask, openStream, register, startPostgresTestService, startTestService, type TestService } from '../testing.ts';

/**
 * One line of the answer. The name keeps its suffix, so a histogram's _bucket, _sum and _count
 * samples stay apart within their family.
 */
interface Sample { name: string; labels: Record<string, string>; value: number }
/**
 * A metric as HELP and TYPE declare it, with the samples of every suffix in one list, in the order
 * they were read.
 */
interface Family { type: string; help: string; samples: Sample[] }

/**
 * Prometheus' text format (0.0.4), read strictly: every sample belongs to a family declared by TYPE before it, label
 * values unescaped, values as Go's ParseFloat reads them; histograms' buckets cumulative up to +Inf, which equals _count.
 */
function parsePrometheus(text: string): Map<string, Family> {
  const families = new Map<string, Family>();
  // The exact name comes first, because a counter may be declared with _total as part of its own
  // name. Only then is a suffix taken off, which brings h_bucket, h_sum and h_count to the family
  // h. Families are looked up while reading, so a declaration further down the text is no help to
  // a sample above it.
  const familyOf = (name: string) => {
    const exact = families.get(name);
    if (exact) return exact;
    const base = name.replace(/_(bucket|sum|count|total|created)$/, '');
    const f = families.get(base);
    if (!f) throw new Error(`sample ${name} before its TYPE`);
    return f;
  };
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    let m = /^# (HELP|TYPE) ([a-zA-Z_:][a-zA-Z0-9_:]*) (.*)$/.exec(line);
    if (m) {
      // HELP and TYPE may come in either order: the first creates the family, the second finds it
      // and fills in its own field.
      const f = families.get(m[2]!) ?? { type: 'untyped', help: '', samples: [] };
      if (m[1] === 'TYPE') {
        if (!['counter', 'gauge', 'histogram', 'summary', 'untyped'].includes(m[3]!)) throw new Error(`bad type: ${line}`);
        f.type = m[3]!;
      } else {
        f.help = m[3]!;
      }
      families.set(m[2]!, f);
      continue;
    }
    if (line.startsWith('#')) continue;
    // The label part is greedy, so a closing brace inside a quoted value does not end it early. A
    // timestamp after the value is accepted and dropped.
    m = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)(?: (-?\d+))?$/.exec(line);
    if (!m) throw new Error(`not a sample line: ${line}`);
    const labels: Record<string, string> = {};
    const body = m[2] ?? '';
    // Sticky matching: each label must begin exactly where the last one ended, so stray text
    // between labels stops the loop instead of being skipped.
    const label = /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)",?/gy;
    let read = 0;
    for (let l = label.exec(body); l; l = label.exec(body)) {
      // One pass over the escapes, so an escaped backslash followed by n gives a backslash and an
      // n, not a line break.
      labels[l[1]!] = l[2]!.replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c));
      // Copied on each round, since a failed exec sets lastIndex back to 0 and the end of the last
      // good label would be lost.
      read = label.lastIndex;
    }
    // Whatever the labels did not use up is an error. For x{a="1} 1 the body is a="1, four
    // characters long; no label matches, read stays 0, and 0 is not 4.
    if (read !== body.length) throw new Error(`bad labels: ${line}`);
    // As Go's ParseFloat reads them: NaN and Inf in any case.
    const raw = m[3]!.toLowerCase();
    const special: Record<string, number> = { nan: NaN, inf: Infinity, '+inf': Infinity, '-inf': -Infinity, infinity: Infinity, '+infinity': Infinity, '-infinity': -Infinity };
    const value = raw in special ? special[raw]! : Number(raw);
    // Number gives NaN for text it can't read, such as abc, so NaN passes only where the line
    // spells it out.
    if (Number.isNaN(value) && raw !== 'nan') throw new Error(`bad value: ${line}`);
    familyOf(m[1]!).samples.push({ name: m[1]!, labels, value });
  }
  for (const [name, f] of families) {
    if (f.type !== 'histogram') continue;
    // Each set of labels other than le is a histogram of its own with its own running totals.
    // Comparing buckets across sets would report drops that are none.
    const series = new Map<string, Sample[]>();
    for (const s of f.samples.filter((x) => x.name === `${name}_bucket`)) {
      const { le: _, ...rest } = s.labels;
      const key = JSON.stringify(rest);
      series.set(key, [...(series.get(key) ?? []), s]);
    }
    for (const [key, buckets] of series) {
      const values = buckets.map((b) => b.value);
      // Relies on the buckets standing in the text in rising order of le, since they are compared
      // as read. Values of 3 and then 2 fail here.
      if (values.some((v, i) => i > 0 && v < values[i - 1]!)) throw new Error(`${name} ${key}: buckets not cumulative`);
      const inf = buckets.find((b) => b.labels['le'] === '+Inf');
      // The keys are JSON text, so they match only if _count lists its labels in the same order as
      // the buckets do once le is removed.
      const count = f.samples.find((x) => x.name === `${name}_count` && JSON.stringify(x.labels) === key);
      if (!inf || !count || inf.value !== count.value) throw new Error(`${name} ${key}: +Inf bucket is not the count`);
    }
  }
  return families;
}

/**
 * The value of the first sample of that name carrying at least the labels given; other labels it
 * has are ignored. Undefined when there is no such sample, so a missing metric fails a toBe(0) as
 * well.
 */
const value = (families: Map<string, Family>, name: string, labels: Record<string, string> = {}) => {
  const base = name.replace(/_(bucket|sum|count|total)$/, '');
  const f = families.get(name) ?? families.get(base);
  const s = f?.samples.find((x) => x.name === name && Object.entries(labels).every(([k, v]) => x.labels[k] === v));
  return s?.value;
};

/**
 * Reads the metrics over real HTTP and parses them strictly, so a malformed line anywhere fails
 * the test that scrapes. Each call is itself a request that the service counts.
 */
async function scrape(service: TestService<never> | TestService): Promise<Map<string, Family>> {
  const res = await fetch(`${service.url}metrics`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return parsePrometheus(await res.text());
}

describe('the parser of the text format', () => {
  // Each text breaks one rule of the parser. They show that it does refuse, without which the
  // tests below would prove little by parsing the answer.
  it.each([
    ['a sample before its TYPE', 'x_total 1\n'],
    ['a broken label', '# TYPE x counter\nx{a="1} 1\n'],
    ['a value that is no number', '# TYPE x gauge\nx abc\n'],
    ['a sample line without a value', '# TYPE x gauge\nx\n'],
    ['buckets that go down', '# TYPE h histogram\nh_bucket{le="1"} 3\nh_bucket{le="+Inf"} 2\nh_count 2\nh_sum 1\n'],
  ])('refuses %s', (_, text) => {
    expect(() => parsePrometheus(text)).toThrow();
  });
});

describe('GET /metrics', () => {
  const outcomes: SendOutcome[] = ['sent', 'gone', 'failed'];
  let service: TestService;
  const HERE = { lat: 45.4642, lon: 9.19 };

  beforeAll(async () => {
    // One counter for every push of this service, so the order of the pushes decides their
    // outcomes. Five pushes take the indexes 0 to 4: sent, gone, failed, sent, gone.
    let next = 0;
    service = await startTestService({ senders: { gcm: { send: async () => outcomes[next++ % 3]! } }, settings: { nearMePerMinute: 100_000 } });
  });
  afterAll(() => service.close());

  it('counts requests by route and status, their times, near_me.php\'s sizes, people, streams, pushes by outcome and what is stored', async () => {
    const [anna, bruno] = [service.device(), service.device()];
    await register(anna, 'Anna1');
    await register(bruno, 'Bruno1');
    for (const d of [anna, bruno]) expect(await ask(endpoints.update_pos, d, { uid: d.uid, ...HERE })).toBe('1');
    await service.app.zelvora.positions.flush();
    const stream = await openStream(service.url, bruno);
    // Three devices of Bruno's: the stand-in answers sent, gone and failed in turn. The open stream's session gets no push.
    for (const token of ['fcm-1', 'fcm-2', 'fcm-3']) {
      const phone = service.device();
      // Each phone logs in with a uid of its own, so the three push tokens belong to three
      // sessions of one account.
      await ask(endpoints.login, phone, { uname: 'BRUNO1', passwd: 'segreto1', UID: phone.uid });
      expect(await ask(endpoints.registra_android, phone, { regid: token, nickname: 'BRUNO1' })).toBe('1');
    }
    // Adds up the body sizes as the client receives them, to be compared with the sum the service
    // recorded.
    let bytes = 0;
    for (let i = 0; i < 3; i++) {
      const res = await fetch(`${service.url}json/near_me.php?lat=${HERE.lat}&lon=${HERE.lon}&raggio=1`, { headers: { Authorization: `Bearer ${anna.credentials.current().token}` } });
      expect(res.status).toBe(200);
      bytes += (await res.arrayBuffer()).byteLength;
    }
    // Refused for its parameters. It counts among the route's requests and times, but not among
    // the answer sizes.
    expect((await fetch(`${service.url}json/near_me.php?lat=x`)).status).toBe(400);
    expect((await fetch(`${service.url}no/such/path`)).status).toBe(404);
    await ask(endpoints.message, anna, { conversazione: 'ANNA1|BRUNO1', nick_from: 'ANNA1', nick_to: 'BRUNO1', messaggio: encodeURIComponent('ciao'), letto: '1|0' });
    await ask(endpoints.notifica, anna, { notifica: 'ANNA1|BRUNO1', nick_from: 'ANNA1', nick_to: 'BRUNO1', tipo: 2, letto: '1|0' });
    // Pushes go on after the request that caused them has been answered. Without this wait the
    // scrape could come before their outcomes are counted.
    await service.app.zelvora.notifier.settled();

    const m = await scrape(service);
    expect(value(m, 'zelvora_http_requests_total', { route: '/json/near_me.php', status: '200' })).toBe(3);
    expect(value(m, 'zelvora_http_requests_total', { route: '/json/near_me.php', status: '400' })).toBe(1);
    // Paths without a route share one label value, so requests for made-up addresses do not each
    // add a series.
    expect(value(m, 'zelvora_http_requests_total', { route: 'unmatched', status: '404' })).toBe(1);
    expect(value(m, 'zelvora_http_requests_total', { route: '/json/registra.php', status: '200' })).toBe(2);
    // Four: the three answers with 200 and the one with 400.
    expect(value(m, 'zelvora_http_request_duration_seconds_count', { route: '/json/near_me.php' })).toBe(4);
    expect(value(m, 'zelvora_http_request_duration_seconds_bucket', { route: '/json/near_me.php', le: '+Inf' })).toBe(4);
    // Three, as only the successful answers are measured.
    expect(value(m, 'zelvora_near_me_answer_bytes_count')).toBe(3);
    expect(value(m, 'zelvora_near_me_answer_bytes_sum')).toBe(bytes);
    expect(value(m, 'zelvora_nearby_people')).toBe(2);
    expect(value(m, 'zelvora_open_streams')).toBe(1);
    // The message to three devices, answered sent, gone and failed: the gone one is forgotten, so the invitation goes
    // to two, answered sent and gone.
    expect(outcomes.map((o) => value(m, 'zelvora_pushes_total', { kind: 'gcm', outcome: o }))).toEqual([2, 2, 1]);
    expect(value(m, 'zelvora_messages_stored_total')).toBe(1);
    expect(value(m, 'zelvora_invitations_stored_total')).toBe(1);
    // The process's own, event-loop lag among them; no pool on SQLite.
    for (const name of ['process_cpu_user_seconds_total', 'process_resident_memory_bytes', 'nodejs_eventloop_lag_seconds', 'nodejs_heap_size_used_bytes']) {
      expect(value(m, name), name).toEqual(expect.any(Number));
    }
    expect(m.has('zelvora_db_pool_in_use')).toBe(false);
    // The scrape itself is counted at the next.
    expect(value(await scrape(service), 'zelvora_http_requests_total', { route: '/metrics', status: '200' })).toBe(1);
    await stream.close();
    // The server notices a closed stream a little later than the client closes it, so the gauge is
    // polled for up to five seconds.
    await expect.poll(async () => value(await scrape(service), 'zelvora_open_streams'), { timeout: 5000 }).toBe(0);
  });

  // Needs the test before it to have run: the 3 expected of the first service are that test's
  // requests. A registry shared by the process would show 4 for both.
  it('keeps the figures of two services in one process apart', async () => {
    const other = await startTestService();
    try {
      await fetch(`${other.url}json/near_me.php?lat=45&lon=9&raggio=1`);
      const mine = await scrape(service);
      const theirs = await scrape(other);
      expect(value(theirs, 'zelvora_http_requests_total', { route: '/json/near_me.php', status: '200' })).toBe(1);
      expect(value(mine, 'zelvora_http_requests_total', { route: '/json/near_me.php', status: '200' })).toBe(3);
    } finally {
      await other.close();
    }
  });
});

describe('who may read /metrics', () => {
  const TOKEN = 'metrics-token-0123456789';
  const services: TestService[] = [];
  afterAll(async () => { for (const s of services) await s.close(); });
  // Starts a service for each case and keeps it in the list, so that afterAll closes it even when
  // the case fails.
  const asked = async (settings: Parameters<typeof startTestService>[0], remoteAddress: string, authorization?: string) => {
    const service = await startTestService(settings);
    services.push(service);
    // inject calls the app without a socket, which lets the test claim any remote address.
    const res = await service.app.inject({ url: '/metrics', remoteAddress, headers: authorization ? { authorization } : {} });
    return res.statusCode === 200 && res.body.includes('zelvora_http_requests_total') ? 200 : res.statusCode;
  };

  // Without a token only a loopback address may read, and not even that once a proxy is
  // configured, since every visitor then arrives from the proxy's address. With a token set, the
  // address no longer matters and the header must match exactly. A refusal is a 404, the status an
  // unknown path gets.
  it.each([
    ['no token, from this machine', {}, '127.0.0.1', undefined, 200],
    ['no token, from this machine over IPv6', {}, '::1', undefined, 200],
    ['no token, from this machine as a mapped IPv4 address', {}, '::ffff:127.0.0.1', undefined, 200],
    ['no token, from another machine', {}, '10.0.0.7', undefined, 404],
    ['no token, behind a proxy, from this machine', { trustProxy: ['127.0.0.1'] }, '127.0.0.1', undefined, 404],
    ['a token, carried', { metricsToken: TOKEN }, '10.0.0.7', `Bearer ${TOKEN}`, 200],
    ['a token, carried, behind a proxy', { metricsToken: TOKEN, trustProxy: ['10.0.0.5'] }, '10.0.0.5', `Bearer ${TOKEN}`, 200],
    ['a token, not carried, from this machine', { metricsToken: TOKEN }, '127.0.0.1', undefined, 404],
    ['a token, a wrong one', { metricsToken: TOKEN }, '127.0.0.1', `Bearer ${TOKEN}x`, 404],
    ['a token, sent otherwise', { metricsToken: TOKEN }, '127.0.0.1', TOKEN, 404],
    ['metrics off', { metrics: false }, '127.0.0.1', undefined, 404],
  ])('%s: %s', async (_, settings, address, authorization, status) => {
    expect(await asked({ settings }, address, authorization)).toBe(status);
  });
});

const server = testPostgresUrl();
if (!server) console.warn(SKIPPED_WITHOUT_POSTGRES);
describe.skipIf(!server)('GET /metrics on PostgreSQL', () => {
  it('tells the pool\'s connections in use and the queries waiting', async () => {
    const database = await newTestDatabase(server!, 'metrics');
    const service = await startPostgresTestService(database.url);
    try {
      const m = await scrape(service as unknown as TestService);
      // Only the type is checked, as the number in use depends on what the service is doing at
      // that moment.
      expect(value(m, 'zelvora_db_pool_in_use')).toEqual(expect.any(Number));
      expect(value(m, 'zelvora_db_pool_waiting')).toBe(0);
    } finally {
      // The service goes first: PostgreSQL does not drop a database with open connections unless
      // forced to.
      await service.close();
      await database.drop();
    }
  }, 60_000);
});
