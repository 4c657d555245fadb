// The client of the web service: requests, how their answers are read, and why one failed.
import type { Handle } from '../platform/calls.ts';
import type { Credentials } from '../platform/credentials/definitions.ts';
import type { Http, HttpHeaders, HttpResponse } from '../platform/http/definitions.ts';
import type { Log } from '../platform/log/definitions.ts';
import type { Timers } from '../platform/timers/definitions.ts';
import { parseArray, parseObject, type JsonObject } from './answers.ts';
import { formBody, queryString, type WireValue } from './encoding.ts';

export interface ServiceSettings {
  /** Base address of the endpoints, ending with "/". */
  URLBase: string;
  /** Base address of the photo endpoints, ending with "/". */
  URLBaseImmagini: string;
}

export type Method = 'GET' | 'POST';

/** How an answer is read: parsed JSON of one shape, the plain text, or not at all. */
export type AnswerKind = 'object' | 'array' | 'text' | 'none';

/** What each kind of answer reads as. */
export interface AnswerOf {
  object: JsonObject;
  array: JsonObject[];
  text: string;
  none: undefined;
}

export type Pairs = readonly (readonly [string, WireValue])[];

/** Runs on a 4xx answer with its status. */
export type Refused = (status: number) => void;

/**
 * Why a request ended without its continuation: no answer came ('no-answer', offline or the service out of
 * reach), the caller's time limit passed first ('timeout'), the service refused it ('refused', with the
 * status), or the answer did not read as its kind ('unreadable').
 */
export type FailureReason = 'no-answer' | 'timeout' | 'refused' | 'unreadable';

export interface Failure {
  reason: FailureReason;
  /** The HTTP status of an answer that came; 0 when none came. */
  status: number;
}

/** What a caller that cares may ask of one request besides its continuation. */
export interface RequestOptions {
  /** As the plain `Refused` argument: a 4xx answer, or a 5xx error. */
  refused?: Refused;
  /** Every way the request can end without its continuation, once. */
  failed?: (failure: Failure) => void;
  /** Gives up after this many milliseconds: a later answer is dropped and `failed` hears 'timeout'. */
  limitMs?: number;
}

/** Answers that open a session carry its token. */
const SESSION_PATHS = new Set(['login.php', 'registra.php', 'registra_fb.php']);

export interface ServiceClient {
  settings: ServiceSettings;
  /** Forgets the session token (logout): later requests go without one. */
  clearSession(): Promise<void>;
  /** The headers that authenticate the session, empty while there is none (for a request the client does not send, the live stream). */
  authorization(): Promise<HttpHeaders>;
  /** Calls `listener` each time a session opens or ends. */
  watchSession(listener: () => void): Handle;
  /**
   * Calls `listener` when the service says the session this device holds is over: a 401 to a request that
   * carried it, while it is still the one kept (a logout that ran meanwhile has forgotten it). Once per session.
   */
  watchSessionEnd(listener: () => void): Handle;
  /** A request sent outside this client (the live stream) with `authorization` was answered `status`. */
  answeredOutside(authorization: string, status: number): void;
  /**
   * Sends one request. When the answer arrives and reads as `kind`, `then` runs with it; a request that
   * fails, is refused or does not parse ends there. A refusal (4xx, or a 5xx error) goes to `refused` when one is given:
   * the forms report it as their failure. Resolves true when `then` ran.
   */
  request<K extends AnswerKind>(method: Method, path: string, pairs: Pairs, kind: K, then?: (answer: AnswerOf[K]) => void, refused?: Refused | RequestOptions): Promise<boolean>;
}

const TIMED_OUT = Symbol('timed out');

/** Resolves with TIMED_OUT after `ms`, unless stopped first. */
function timedOut(timers: Timers, ms: number): { promise: Promise<typeof TIMED_OUT>; stop(): void } {
  let timer: { stop(): void } = { stop() {} };
  const promise = new Promise<typeof TIMED_OUT>((resolve) => { timer = timers.setTimeout(() => resolve(TIMED_OUT), ms); });
  return { promise, stop: () => timer.stop() };
}

function readAnswer(kind: AnswerKind, res: HttpResponse): { ok: boolean; value: unknown } {
  if (res.status < 200 || res.status >= 300) return { ok: false, value: undefined };
  switch (kind) {
    case 'object': { const v = parseObject(res.text); return { ok: v !== null, value: v }; }
    case 'array': { const v = parseArray(res.text); return { ok: v !== null, value: v }; }
    case 'text': return { ok: true, value: res.text };
    case 'none': return { ok: true, value: undefined };
  }
}

/** The one request helper: GET with a query string or POST with a form body, the session token as a bearer header. */
export function createServiceClient(deps: { http: Http; credentials: Credentials; log: Log; settings: ServiceSettings; timers?: Timers }): ServiceClient {
  const { http, credentials, log, settings, timers } = deps;
  // The token is kept in memory as soon as a session opens, so that a request sent right after the
  // login answer (the photo upload) already carries it; the credentials keep it across runs.
  let token: Promise<string | undefined> | null = null;
  const currentToken = () => (token ??= credentials.read().then((c) => c.token, () => undefined));
  const headers = async (): Promise<HttpHeaders> => {
    const t = await currentToken();
    return t ? { Authorization: `Bearer ${t}` } : {};
  };
  const watchers = new Set<() => void>();
  const sessionChanged = () => { for (const w of [...watchers]) w(); };
  const endWatchers = new Set<() => void>();
  /** The token the service last said is over: told once. */
  let ended = '';
  /** A 401 to `sent`: the session is over, unless the device has let it go or moved on to another since. */
  const refusedSession = async (sent: string | undefined) => {
    if (!sent || sent === ended || (await currentToken()) !== sent) return;
    ended = sent;
    log.info('session ended by the service');
    for (const w of [...endWatchers]) w();
  };
  const keepToken = async (value: unknown) => {
    if (typeof value !== 'string' || !value) return;
    token = Promise.resolve(value);
    sessionChanged();
    await credentials.write({ token: value }).catch(() => log.error('session token not saved'));
  };
  return {
    settings,
    async clearSession() {
      token = Promise.resolve(undefined);
      sessionChanged();
      await credentials.write({ token: '' }).catch(() => log.error('session token not cleared'));
    },
    authorization: headers,
    watchSession(listener) {
      const entry = () => listener();
      watchers.add(entry);
      return { stop: () => void watchers.delete(entry) };
    },
    watchSessionEnd(listener) {
      const entry = () => listener();
      endWatchers.add(entry);
      return { stop: () => void endWatchers.delete(entry) };
    },
    answeredOutside(authorization, status) {
      if (status === 401) void refusedSession(/^Bearer (.+)$/.exec(authorization)?.[1]);
    },
    async request(method, path, pairs, kind, then, outcome) {
      const o: RequestOptions = typeof outcome === 'function' ? { refused: outcome } : outcome ?? {};
      const failed = (failure: Failure) => { o.failed?.(failure); };
      let res: HttpResponse;
      let sent: string | undefined;
      try {
        sent = await currentToken();
        const h: HttpHeaders = sent ? { Authorization: `Bearer ${sent}` } : {};
        const answer = method === 'GET'
          ? http.get(pairs.length ? `${settings.URLBase}${path}?${queryString(pairs)}` : `${settings.URLBase}${path}`, h)
          : http.postForm(`${settings.URLBase}${path}`, formBody(pairs), h);
        const late = o.limitMs !== undefined && timers ? timedOut(timers, o.limitMs) : null;
        const first = await (late ? Promise.race([answer, late.promise]) : answer);
        late?.stop();
        if (first === TIMED_OUT) {
          log.info('request given up', { path });
          failed({ reason: 'timeout', status: 0 });
          return false;
        }
        res = first;
      } catch {
        // No answer: the caller's continuation does not run; only a caller that asked hears why.
        log.info('request failed', { path });
        failed({ reason: 'no-answer', status: 0 });
        return false;
      }
      const { ok, value } = readAnswer(kind, res);
      if (!ok) {
        log.info('request refused or unreadable', { path, status: res.status });
        if (res.status >= 400) o.refused?.(res.status);
        failed({ reason: res.status >= 400 ? 'refused' : 'unreadable', status: res.status });
        if (res.status === 401) await refusedSession(sent);
        return false;
      }
      if (kind === 'object' && SESSION_PATHS.has(path)) await keepToken((value as JsonObject)['token']);
      then?.(value as AnswerOf[typeof kind]);
      return true;
    },
  };
}
