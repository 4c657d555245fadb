/** A client id for one message: 32 hexadecimal digits, fresh randomness for each. */
export function nuovoCid(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
