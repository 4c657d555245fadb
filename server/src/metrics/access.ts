// Who may read the metrics: the bearer of METRICS_TOKEN, or else this machine alone.
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { isLoopbackHost, type Settings } from '../settings.ts';

const sameText = (a: string, b: string) => {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
};

/** The connection's own address, IPv4 ones mapped into IPv6 as themselves. */
const peerOf = (req: FastifyRequest) => (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');

/**
 * Whether a request may read the metrics: with METRICS_TOKEN, the one that carries it as its bearer; without it, a
 * connection from this machine, unless a proxy may stand in front (TRUST_PROXY): then nobody.
 */
export function mayScrape(req: FastifyRequest, settings: Pick<Settings, 'metricsToken' | 'trustProxy'>): boolean {
  if (settings.metricsToken) {
    const header = req.headers.authorization;
    return typeof header === 'string' && header.startsWith('Bearer ') && sameText(header.slice(7), settings.metricsToken);
  }
  return !settings.trustProxy && isLoopbackHost(peerOf(req));
}
