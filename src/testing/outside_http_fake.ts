/*
 * Serves scripted answers for plain requests and for streams, with one shared request log. Plain
 * requests look through routes registered by prefix, and streams look through a separate map that
 * a test fills directly.
 */
import type { OutsideHttp, OutsideRequest, OutsideResponse, OutsideStream } from '../platform/http/outside_http';

/** A scripted fake: routes by URL prefix; unknown URLs reject like a network failure. */
export class FakeOutsideHttp implements OutsideHttp {
  readonly requests: { url: string; headers: Record<string, string> }[] = [];
  private readonly routes: { prefix: string; answer: (url: string) => Promise<OutsideResponse> | OutsideResponse }[] = [];

  on(prefix: string, answer: OutsideResponse | ((url: string) => Promise<OutsideResponse> | OutsideResponse)): this {
    // A fixed answer is wrapped in a function, so get can treat both forms alike; the same object
    // is then returned for each match. The newest route goes first.
    this.routes.unshift({ prefix, answer: typeof answer === 'function' ? answer : () => answer });
    return this;
  }
  json(prefix: string, body: unknown, status = 200): this {
    return this.on(prefix, { status, text: JSON.stringify(body) });
  }
  fail(prefix: string, message = 'network down'): this {
    return this.on(prefix, () => Promise.reject(new Error(message)));
  }
  hang(prefix: string): this {
    return this.on(prefix, () => new Promise<OutsideResponse>(() => undefined));
  }
  /**
   * Counts stream requests as well, and those that found no route, since both are logged before
   * the lookup.
   */
  countOf(prefix: string): number {
    return this.requests.filter((r) => r.url.startsWith(prefix)).length;
  }
  async get(url: string, opts: OutsideRequest = {}): Promise<OutsideResponse> {
    this.requests.push({ url, headers: opts.headers ?? {} });
    const route = this.routes.find((r) => url.startsWith(r.prefix));
    if (!route) throw new Error(`no route for ${url}`);
    const p = Promise.resolve(route.answer(url));
    // Without a time-out no timer is started, so a hanging route leaves the promise pending for
    // good.
    if (opts.timeoutMs === undefined) return p;
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('timed out')), opts.timeoutMs);
      p.then(
        (v) => (clearTimeout(t), resolve(v)),
        (e) => (clearTimeout(t), reject(e)),
      );
    });
  }
  streams = new Map<string, () => Promise<OutsideStream>>();
  async stream(url: string, opts: OutsideRequest = {}): Promise<OutsideStream> {
    this.requests.push({ url, headers: opts.headers ?? {} });
    // A map keeps insertion order, so the first prefix added wins here, whereas in routes the
    // latest one does.
    const s = [...this.streams.entries()].find(([p]) => url.startsWith(p));
    if (!s) throw new Error(`no stream for ${url}`);
    return s[1]();
  }
}
