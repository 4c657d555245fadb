// The HTTP capability: GET and POST requests and their answers.
import { PlatformError } from '../calls.ts';

/** No answer came: the network, the address or the service could not be reached. */
export class HttpError extends PlatformError<'no-answer'> {}

export interface HttpResponse {
  status: number;
  text: string;
}

export type HttpHeaders = Record<string, string>;

export interface Http {
  /** Where the app was loaded from, for same-origin defaults. */
  baseUrl(): string;
  /** An asynchronous GET; rejects with an HttpError when no answer comes. */
  get(url: string, headers?: HttpHeaders): Promise<HttpResponse>;
  /** An asynchronous POST of a URL-encoded form body; rejects with an HttpError when no answer comes. */
  postForm(url: string, body: string, headers?: HttpHeaders): Promise<HttpResponse>;
  /** An asynchronous POST of a JSON body; rejects with an HttpError when no answer comes. */
  postJson(url: string, body: unknown, headers?: HttpHeaders): Promise<HttpResponse>;
}
