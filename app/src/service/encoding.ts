/** A value that travels in a query or a form: numbers as their shortest decimal text. */
export type WireValue = string | number;

const text = (v: WireValue): string => (typeof v === 'number' ? String(v) : v);

/** key=value pairs joined by "&", each value percent-encoded as a URI component; keys are written as they are. */
export function queryString(pairs: readonly (readonly [string, WireValue])[]): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(text(v).toWellFormed())}`).join('&');
}

/** A URL-encoded form body (UTF-8, a space as "+"). */
export function formBody(pairs: readonly (readonly [string, WireValue])[]): string {
  const params = new URLSearchParams();
  for (const [k, v] of pairs) params.append(k, text(v).toWellFormed());
  return params.toString();
}
