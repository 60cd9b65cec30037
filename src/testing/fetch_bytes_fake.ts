/*
 * Stands in for the byte fetcher in tests. Both verbs build one request record and pass it through
 * a single private step, which stores it and then asks the replaceable handler for the outcome;
 * the two helpers build outcomes for handlers to return.
 */
import type { ByteFetcher, FetchOptions, FetchOutcome } from '../platform/http/fetch_bytes';

export interface FakeRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
  opts: FetchOptions;
}

type Answer = FetchOutcome | Promise<FetchOutcome>;

/** Answers from a handler; records every request. */
export class FakeByteFetcher implements ByteFetcher {
  readonly requests: FakeRequest[] = [];

  constructor(public handler: (req: FakeRequest) => Answer = () => ({ ok: false, timedOut: false, error: 'no handler' })) {}

  get(url: string, opts: FetchOptions): Promise<FetchOutcome> {
    return this.take({ method: 'GET', url, opts });
  }

  postJson(url: string, body: unknown, opts: FetchOptions): Promise<FetchOutcome> {
    return this.take({ method: 'POST', url, body, opts });
  }

  private async take(req: FakeRequest): Promise<FetchOutcome> {
    // Recorded before the handler runs, so a request is listed even when the handler throws, which
    // the async method turns into a rejection.
    this.requests.push(req);
    return this.handler(req);
  }
}

export const answer = (status: number, body: string | Uint8Array = ''): FetchOutcome => ({
  ok: true,
  status,
  bytes: typeof body === 'string' ? new TextEncoder().encode(body) : body,
});

export const transportError = (timedOut = false): FetchOutcome => ({ ok: false, timedOut, error: timedOut ? 'timed out' : 'refused' });
