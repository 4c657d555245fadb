import type { Handle } from '../platform/calls.ts';
import type { Credentials } from '../platform/credentials/definitions.ts';
import type { Http, HttpHeaders, HttpResponse } from '../platform/http/definitions.ts';
import type { Log } from '../platform/log/definitions.ts';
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
   * Sends one request. When the answer arrives and reads as `kind`, `then` runs with it; a request that
   * fails, is refused or does not parse ends there. A refusal (4xx, or a 5xx error) goes to `refused` when one is given:
   * the forms report it as their failure. Resolves true when `then` ran.
   */
  request<K extends AnswerKind>(method: Method, path: string, pairs: Pairs, kind: K, then?: (answer: AnswerOf[K]) => void, refused?: Refused): Promise<boolean>;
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
export function createServiceClient(deps: { http: Http; credentials: Credentials; log: Log; settings: ServiceSettings }): ServiceClient {
  const { http, credentials, log, settings } = deps;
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
    async request(method, path, pairs, kind, then, refused) {
      let res: HttpResponse;
      try {
        const h = await headers();
        res = method === 'GET'
          ? await http.get(pairs.length ? `${settings.URLBase}${path}?${queryString(pairs)}` : `${settings.URLBase}${path}`, h)
          : await http.postForm(`${settings.URLBase}${path}`, formBody(pairs), h);
      } catch {
        // No answer: the caller's continuation does not run and nothing is shown.
        log.info('request failed', { path });
        return false;
      }
      const { ok, value } = readAnswer(kind, res);
      if (!ok) {
        log.info('request refused or unreadable', { path, status: res.status });
        if (res.status >= 400) refused?.(res.status);
        return false;
      }
      if (kind === 'object' && SESSION_PATHS.has(path)) await keepToken((value as JsonObject)['token']);
      then?.(value as AnswerOf[typeof kind]);
      return true;
    },
  };
}
