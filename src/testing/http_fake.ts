/*
 * Answers HTTP requests from rules that a test registers beforehand. The json, text, fail and hang
 * helpers all register through on, and send picks the first matching rule and races its answer
 * against a time-out. Once closed, it rejects new requests.
 */
import { DEFAULT_HTTP_TIMEOUT_MS, HttpClosedError, HttpTimeoutError, encodeUtf8, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http/http';

type Answer = HttpResponse | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/**
 * A scripted HTTP client for tests: answers by method and URL prefix (latest rule first),
 * records every request, keeps the time-out on the (fake-able) timers.
 * A request with no rule rejects like a network failure.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  closed = false;
  private readonly rules: { method: string; prefix: string; answer: Answer }[] = [];

  on(method: string, prefix: string, answer: Answer): this {
    // Newer rules go to the front, so a later /a wins over an earlier /a/b even for /a/b/c: order
    // decides, not prefix length.
    this.rules.unshift({ method, prefix, answer });
    return this;
  }
  json(method: string, prefix: string, body: unknown, status = 200): this {
    return this.on(method, prefix, () => textResponse(JSON.stringify(body), status));
  }
  text(method: string, prefix: string, text: string, status = 200): this {
    return this.on(method, prefix, () => textResponse(text, status));
  }
  fail(method: string, prefix: string, message = 'network down'): this {
    return this.on(method, prefix, () => Promise.reject(new Error(message)));
  }
  hang(method: string, prefix: string): this {
    // Never settles, so the request ends only through the time-out in send.
    return this.on(method, prefix, () => new Promise<HttpResponse>(() => undefined));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpClosedError();
    // After the closed check and before the rule lookup: refused requests are not listed, unrouted
    // ones are.
    this.requests.push(request);
    const rule = this.rules.find((r) => r.method === request.method && request.url.startsWith(r.prefix));
    if (!rule) throw new Error(`no route for ${request.method} ${request.url}`);
    const p = Promise.resolve(typeof rule.answer === 'function' ? rule.answer(request) : rule.answer);
    // A time-out of 0 is kept; only null or undefined falls back to the default.
    const ms = request.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    return new Promise((resolve, reject) => {
      // Both outcomes clear this timer, so none is left pending after a finished request.
      const t = setTimeout(() => reject(new HttpTimeoutError(request.url, ms)), ms);
      p.then(
        (v) => (clearTimeout(t), resolve(v)),
        (e) => (clearTimeout(t), reject(e)),
      );
    });
  }

  close(): void {
    this.closed = true;
  }
}

export function textResponse(text: string, status = 200, headers: Record<string, string> = {}): HttpResponse {
  return { status, headers, bytes: encodeUtf8(text) };
}
