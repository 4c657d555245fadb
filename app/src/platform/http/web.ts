// The browser's fetch behind the HTTP capability.
import { reasonOf } from '../calls.ts';
import { HttpError, type Http, type HttpHeaders, type HttpResponse } from './definitions.ts';

export function createWebHttp(fetchFn: typeof fetch = fetch.bind(globalThis), doc: Document = document): Http {
  // Any status, 404 and 500 included, resolves as an answer; only a request without one rejects.
  const send = async (url: string, init: RequestInit): Promise<HttpResponse> => {
    try {
      const res = await fetchFn(url, { credentials: 'same-origin', cache: 'no-store', ...init });
      // The body is awaited inside the try, so a connection lost halfway through it also becomes
      // 'no-answer'.
      return { status: res.status, text: await res.text() };
    } catch (e) {
      throw new HttpError('no-answer', reasonOf(e));
    }
  };
  // The type is set last, so it replaces a caller's header spelled 'Content-Type'.
  const withType = (headers: HttpHeaders | undefined, type: string) => ({ ...headers, 'Content-Type': type });
  return {
    baseUrl: () => doc.baseURI,
    get: (url, headers) => send(url, { method: 'GET', headers: headers ?? {} }),
    // The body goes out as given, so the caller must have encoded it.
    postForm: (url, body, headers) =>
      send(url, { method: 'POST', headers: withType(headers, 'application/x-www-form-urlencoded; charset=UTF-8'), body }),
    postJson: (url, body, headers) =>
      send(url, { method: 'POST', headers: withType(headers, 'application/json'), body: JSON.stringify(body) }),
  };
}
