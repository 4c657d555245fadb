// The service's live stream: pushes and message marks while a session is open and the page visible.
import { STOPPED, type Handle } from '../platform/calls.ts';
import type { Device } from '../platform/device/definitions.ts';
import type { Log } from '../platform/log/definitions.ts';
import type { EventStreams, StreamError, StreamEvent } from '../platform/stream/definitions.ts';
import type { Timers } from '../platform/timers/definitions.ts';
import { parseObject, type JsonObject } from './answers.ts';
import type { ServiceClient } from './client.ts';
import type { RigaStato } from './records.ts';

/** What the live stream hands over: pushes in the device's style, mark changes of own messages, each (re)opening. */
export interface LiveListener {
  /** A push payload: the Android-style event or the iOS-style notification, as the device's pushes are. */
  push?(payload: JsonObject): void;
  stato?(stato: RigaStato): void;
  /** The stream is open again: what came while it was down is replayed only if it was recent, so it is worth a pull. */
  opened?(): void;
}

export interface Live {
  /** Opens the stream when a session is open and the app visible; then follows both by itself. */
  start(): void;
  /** Adds a listener until its handle is stopped. */
  listen(listener: LiveListener): Handle;
  /** True while a stream is open and answered. */
  connected(): boolean;
}

/** The waits between tries after a stream is lost: doubling from the first to the last, which then repeats. */
export const RIPROVA_MS = [1000, 2000, 4000, 8000, 16000, 30000];

/** The chat-message push's sender, from either style; null for any other push (an invitation). */
export function mittenteMessaggio(payload: JsonObject): string | null {
  const inner = payload['payload'];
  if (inner && typeof inner === 'object' && !Array.isArray(inner)) {
    const p = inner as JsonObject;
    return p['custom'] === 'messaggio' && typeof p['nick_from'] === 'string' ? p['nick_from'] : null;
  }
  if (payload['custom'] !== 'messaggio' || typeof payload['alert'] !== 'string') return null;
  const colon = payload['alert'].indexOf(':');
  return colon < 0 ? '' : payload['alert'].slice(0, colon);
}

/** An invitation push, from either style, as the notice that opens its answer screen; null for any other push. */
export function avvisoDaPush(payload: JsonObject): { alert: string; custom: string } | null {
  const inner = payload['payload'];
  const p = inner && typeof inner === 'object' && !Array.isArray(inner) ? inner as JsonObject : payload;
  const alert = p === payload ? payload['alert'] : p['message'];
  const custom = p['custom'];
  if (typeof alert !== 'string' || (typeof custom !== 'string' && typeof custom !== 'number') || custom === 'messaggio') return null;
  return { alert, custom: String(custom) };
}

const isStato = (o: JsonObject | null): o is JsonObject & RigaStato =>
  o !== null && (typeof o['id'] === 'number' || typeof o['id'] === 'string') && typeof o['consegnato'] === 'string' && typeof o['visto'] === 'string';

/**
 * The one live stream of the app (push_stream.php): open while a session is open and the page visible,
 * closed at logout and while hidden (so that Web Push reaches a hidden app), tried again with a growing
 * wait after it is lost. An event is a hint to pull, never the only copy of anything.
 */
export function createLive(deps: { streams: EventStreams; device: Device; timers: Timers; log: Log; service: ServiceClient }): Live {
  const { streams, device, timers, log, service } = deps;
  const listeners = new Set<LiveListener>();
  let stream: Handle = STOPPED;
  let retry: Handle = STOPPED;
  let token = '';
  let open = false;
  let tries = 0;
  // The last event id the session's stream gave: a stream opened again with it gets at once what it missed meanwhile.
  let lastId = '';
  let lastIdOf = '';
  // Each decision reads the token asynchronously; only the latest one acts.
  let decision = 0;

  const each = (f: (l: LiveListener) => void) => { for (const l of [...listeners]) f(l); };
  const close = () => {
    stream.stop();
    retry.stop();
    stream = STOPPED;
    retry = STOPPED;
    token = '';
    open = false;
  };
  const style = () => (device.info().platform === 'Android' ? 'android' : 'ios');

  const received = (e: StreamEvent) => {
    const data = parseObject(e.data);
    if (e.event === 'push' && data) each((l) => l.push?.(data));
    else if (e.event === 'stato' && isStato(data)) each((l) => l.stato?.(data));
  };

  const connect = (authorization: string) => {
    token = authorization;
    // Ids are the account's: another session starts afresh.
    if (lastIdOf !== authorization) { lastId = ''; lastIdOf = authorization; }
    const headers: Record<string, string> = lastId ? { Authorization: authorization, 'Last-Event-ID': lastId } : { Authorization: authorization };
    const mine = (stream = streams.open(`${service.settings.URLBase}push_stream.php?style=${style()}`, headers, {
      opened() {
        if (stream !== mine) return;
        open = true;
        tries = 0;
        each((l) => l.opened?.());
      },
      next: (e) => {
        if (stream !== mine) return;
        if (e.id !== undefined) lastId = e.id;
        received(e);
      },
      error(e: StreamError) {
        if (stream !== mine) return;
        open = false;
        stream = STOPPED;
        log.info('live stream lost', { code: e.code, status: e.status });
        // A session the service no longer knows: nothing to try until another one opens.
        if (e.status === 401 || e.status === 403) {
          service.answeredOutside(authorization, e.status);
          return;
        }
        const wait = RIPROVA_MS[Math.min(tries, RIPROVA_MS.length - 1)]!;
        tries += 1;
        retry = timers.setTimeout(() => { retry = STOPPED; connect(authorization); }, wait);
      },
    }));
  };

  const decide = () => {
    const mine = ++decision;
    void service.authorization().then((h) => {
      if (mine !== decision) return;
      const authorization = device.visible() ? h['Authorization'] ?? '' : '';
      if (authorization && authorization === token) return;
      close();
      tries = 0;
      if (authorization) connect(authorization);
    });
  };

  let started = false;
  return {
    start() {
      if (started) return;
      started = true;
      service.watchSession(decide);
      device.watchVisibility(decide);
      decide();
    },
    listen(listener) {
      const entry: LiveListener = { ...listener };
      listeners.add(entry);
      return { stop: () => void listeners.delete(entry) };
    },
    connected: () => open,
  };
}
