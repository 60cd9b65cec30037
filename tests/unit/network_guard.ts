// Unit-test setup: no test reaches a network. Requests may go only to loopback
// servers that the test process itself opened; anything else is refused and
// fails the test that made it, even when the code under test swallows the error.
import { Server } from 'node:net';
import { afterEach } from 'vitest';

const ownPorts = new Set<number>();
const refused: string[] = [];

const originalListen = Server.prototype.listen;
Server.prototype.listen = function (this: Server, ...args: unknown[]) {
  this.once('listening', () => {
    const a = this.address();
    if (a && typeof a === 'object') ownPorts.add(a.port);
  });
  return (originalListen as (...a: unknown[]) => Server).apply(this, args);
} as typeof Server.prototype.listen;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a request to this address stays inside the test process. */
export function isOwnAddress(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'data:' || u.protocol === 'blob:') return true;
  const port = Number(u.port || (u.protocol === 'https:' || u.protocol === 'wss:' ? 443 : 80));
  return LOOPBACK.has(u.hostname) && ownPorts.has(port);
}

function refuse(url: string): Error {
  refused.push(url);
  return new TypeError(`unit tests never reach a network; refused ${url}`);
}

const urlOf = (input: unknown): string => (typeof input === 'string' ? input : input instanceof URL ? input.href : String((input as { url?: unknown })?.url ?? input));

const realFetch = globalThis.fetch;
if (realFetch) {
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = urlOf(input);
    return isOwnAddress(url) ? realFetch(input, init) : Promise.reject(refuse(url));
  }) as typeof fetch;
}

const RealWebSocket = (globalThis as { WebSocket?: new (url: string | URL, p?: string | string[]) => object }).WebSocket;
if (RealWebSocket) {
  (globalThis as { WebSocket?: unknown }).WebSocket = class extends RealWebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      if (!isOwnAddress(String(url))) throw refuse(String(url));
      super(url, protocols);
    }
  };
}

/** Hands over (and forgets) the addresses refused so far; for the guard's own test. */
export function takeRefused(): string[] {
  return refused.splice(0);
}

const Xhr = (globalThis as { XMLHttpRequest?: { prototype: { open(method: string, url: string | URL, ...rest: unknown[]): void } } }).XMLHttpRequest;
if (Xhr) {
  const realOpen = Xhr.prototype.open;
  Xhr.prototype.open = function (this: unknown, method: string, url: string | URL, ...rest: unknown[]) {
    const href = String(url);
    if (!isOwnAddress(href)) throw refuse(href);
    return realOpen.call(this, method, url, ...rest);
  };
}

afterEach(() => {
  if (refused.length === 0) return;
  const list = refused.splice(0).join(', ');
  throw new Error(`a request left the test process (give the code its fakes): ${list}`);
});
