// Web Push subscriptions checked, so that a push goes only to a known push service's public address.
import crypto from 'node:crypto';
import dns from 'node:dns';
import type { LookupFunction } from 'node:net';
import net from 'node:net';

/**
 * A Web Push subscription names the address the service will POST to: only a known push service's host is taken, so
 * that no user can point the service's requests at a machine of their choosing.
 */
export interface WebPushRules {
  /** Exact host names, or `*.name` for any subdomain of name. */
  hosts: string[];
  /** A test's stand-in on this machine: IP literals, any port and local addresses pass. */
  allowLocal: boolean;
}

export interface WebPushSubscription { endpoint: string; keys: { p256dh: string; auth: string } }

/** Longer texts are no device's: the PostgreSQL index of tokens also refuses entries of much more than this. */
export const MAX_REGISTRATION_BYTES = 2048;

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function base64url(value: unknown): Buffer | null {
  if (typeof value !== 'string' || !BASE64URL.test(value)) return null;
  return Buffer.from(value.replace(/=+$/, ''), 'base64url');
}

function isP256Point(key: Buffer): boolean {
  if (key.length !== 65 || key[0] !== 0x04) return false;
  try {
    crypto.ECDH.convertKey(key, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

export function hostAllowed(host: string, hosts: string[]): boolean {
  const h = host.toLowerCase();
  return hosts.some((allowed) => (allowed.startsWith('*.') ? h.endsWith(allowed.slice(1)) : h === allowed));
}

/** Where a registration's endpoint may point; the resolved addresses are checked again when a push goes (`guardedLookup`). */
export function endpointAllowed(endpoint: unknown, rules: WebPushRules): boolean {
  if (typeof endpoint !== 'string') return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password || !hostAllowed(url.hostname, rules.hosts)) return false;
  if (rules.allowLocal) return true;
  return url.port === '' && net.isIP(url.hostname.replace(/^\[|\]$/g, '')) === 0;
}

/** The subscription in the one form it is stored and compared in, or null when it is not one a browser's push service made. */
export function readSubscription(text: string, rules: WebPushRules): WebPushSubscription | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (!endpointAllowed(endpoint, rules) || !keys || typeof keys !== 'object') return null;
  const p256dh = base64url(keys.p256dh);
  const auth = base64url(keys.auth);
  if (!p256dh || !isP256Point(p256dh) || auth?.length !== 16) return null;
  return { endpoint: endpoint as string, keys: { p256dh: keys.p256dh as string, auth: keys.auth as string } };
}

/** Loopback, private, link-local and the other ranges no public push service answers from. */
const LOCAL = new net.BlockList();
for (const [net4, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12], ['192.0.0.0', 24],
  ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) LOCAL.addSubnet(net4, bits, 'ipv4');
for (const [net6, bits] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8], ['64:ff9b::', 96], ['2002::', 16]] as const) {
  LOCAL.addSubnet(net6, bits, 'ipv6');
}

export function isLocalAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return LOCAL.check(mapped[1]!, 'ipv4');
  const family = net.isIP(address);
  if (family === 0) return true;
  return LOCAL.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Name resolution for the push connections: a name that resolves to a local address is refused where the connection is
 * made, so that a name changed after its registration cannot lead there either.
 */
export function guardedLookup(allowLocal: boolean, lookup: typeof dns.lookup = dns.lookup): LookupFunction {
  return (hostname, options, callback) => {
    lookup(hostname, { ...options, all: true }, (err, found) => {
      if (err) return callback(err, '', 0);
      const addresses = found as unknown as dns.LookupAddress[];
      if (!addresses.length || (!allowLocal && addresses.some((a) => isLocalAddress(a.address)))) {
        return callback(Object.assign(new Error(`${hostname} is not a public address`), { code: 'ENOTFOUND' }), '', 0);
      }
      if (options.all) return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, addresses);
      return callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };
}
