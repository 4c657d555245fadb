export interface HttpResponse {
  status: number;
  text: string;
}

export type HttpHeaders = Record<string, string>;

export interface Http {
  /** Where the app was loaded from, for same-origin defaults. */
  baseUrl(): string;
  /** An asynchronous GET; rejects with an Error when no answer comes. */
  get(url: string, headers?: HttpHeaders): Promise<HttpResponse>;
  /** An asynchronous POST of a URL-encoded form body; rejects with an Error when no answer comes. */
  postForm(url: string, body: string, headers?: HttpHeaders): Promise<HttpResponse>;
  /** An asynchronous POST of a JSON body. */
  postJson(url: string, body: unknown, headers?: HttpHeaders): Promise<HttpResponse>;
}
