// A test double of the HTTP capability that records the requests and gives the answers a test sets.
import { HttpError, type Http, type HttpHeaders, type HttpResponse } from './definitions.ts';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The endpoint path after the last "/" and before "?", e.g. "near_me.php". */
  path: string;
  /** Query (GET) or form (POST) values, decoded. */
  fields: [string, string][];
  /** The raw form body of a POST. */
  body: string;
  headers: HttpHeaders;
}

type Answer = string | unknown[] | Record<string, unknown> | ((req: RecordedRequest) => string | HttpResponse | Promise<HttpResponse>);

export interface FakeHttp extends Http {
  /** Answers every later request to `path` with this body (JSON for arrays and objects), status 200. */
  answer(path: string, body: Answer, status?: number): void;
  /** The next request to `path` gets no answer at all (a network failure). */
  failNext(path: string): void;
  requests: RecordedRequest[];
  /** Requests to one path. */
  requestsTo(path: string): RecordedRequest[];
}

export function createFakeHttp(base = 'http://app.test/'): FakeHttp {
  const answers = new Map<string, { body: Answer; status: number }>();
  const failing = new Set<string>();
  const requests: RecordedRequest[] = [];
  const handle = async (method: 'GET' | 'POST', url: string, body: string, headers: HttpHeaders = {}): Promise<HttpResponse> => {
    const u = new URL(url, base);
    const path = u.pathname.slice(u.pathname.lastIndexOf('/') + 1);
    const fields = [...(method === 'GET' ? u.searchParams : new URLSearchParams(body)).entries()];
    const req: RecordedRequest = { method, url, path, fields, body, headers };
    requests.push(req);
    await Promise.resolve();
    if (failing.delete(path)) throw new HttpError('no-answer', `no answer from ${path}`);
    const a = answers.get(path);
    if (!a) return { status: 404, text: '' };
    if (typeof a.body === 'function') {
      const r = a.body(req);
      return typeof r === 'string' ? { status: a.status, text: r } : r;
    }
    return { status: a.status, text: typeof a.body === 'string' ? a.body : JSON.stringify(a.body) };
  };
  return {
    baseUrl: () => base,
    get: (url, headers) => handle('GET', url, '', headers),
    postForm: (url, body, headers) => handle('POST', url, body, headers),
    postJson: (url, body, headers) => handle('POST', url, JSON.stringify(body), headers),
    answer(path, body, status = 200) { answers.set(path, { body, status }); },
    failNext(path) { failing.add(path); },
    requests,
    requestsTo: (path) => requests.filter((r) => r.path === path),
  };
}
