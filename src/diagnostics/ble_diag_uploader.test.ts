/*
 * Drives BleDiagUploader with a fake HTTP client that records each request and gives one fixed
 * answer, so status, body and token decide the outcome. The cases cover how the id and address are
 * taken from the answer, the texts of the failures, and the request itself. The origin check on
 * returned addresses is also tested directly.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../platform/http/http';
import { UNKNOWN_PERF, type BleDiagnosticReport } from './ble_diagnostic_report';
import { BleDiagUploader, DiagUploadError, acceptedReportUrl } from './ble_diag_uploader';

const report: BleDiagnosticReport = {
  startedAt: { epochMs: 0, offsetMinutes: 0 },
  durationMs: 1,
  perfBefore: { ...UNKNOWN_PERF, manufacturer: 'Maker', model: 'Pad', androidRelease: '14' },
  perfAfter: UNKNOWN_PERF,
  jank: { totalFrames: 0, jankyFrames: 0, worstFrameMs: 0 },
  scanFirstDetectMs: null,
  devicesDetected: 0,
  probes: [],
  timeline: [],
};

/**
 * A null token makes authHeaders return an empty object, as when nobody is signed in. The request
 * is stored before the answer is given, so sent also shows whether anything went out.
 */
function uploader(status: number, body: string, token: string | null = 'tok') {
  const sent: HttpRequest[] = [];
  const u = new BleDiagUploader({
    baseUrl: 'https://api.brivola.example/admin',
    authHeaders: (): Record<string, string> => (token ? { Authorization: `Bearer ${token}` } : {}),
    http: {
      send: async (r) => {
        sent.push(r);
        return { status, headers: {}, bytes: new TextEncoder().encode(body) };
      },
      close: () => undefined,
    },
  });
  return { u, sent };
}

async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    // String(e) goes through DiagUploadError.toString, which puts "Exception: " in front of the
    // message.
    return String(e);
  }
  // Stands outside the try, so a promise that resolves fails the test instead of having this text
  // returned as its failure.
  throw new Error('no failure');
}

describe('diagnostics upload', () => {
  it.each<[number, string, { id: string; url: string } | string]>([
    [201, '{"id":42}', { id: '42', url: 'https://api.brivola.example/admin/api/ble-diag/42' }],
    [200, '{"id":"a7","url":"https://api.brivola.example/admin/r/a7"}', { id: 'a7', url: 'https://api.brivola.example/admin/r/a7' }],
    [200, '{"id":"a7","url":"https://evil.example/r/a7"}', { id: 'a7', url: 'https://api.brivola.example/admin/api/ble-diag/a7' }],
    [200, '{"id":"a7","url":"javascript:alert(1)"}', { id: 'a7', url: 'https://api.brivola.example/admin/api/ble-diag/a7' }],
    [200, '[]', 'Exception: アップロード応答に id がありません: []'],
    [200, '{"id":""}', 'Exception: アップロード応答に id がありません: {"id":""}'],
    [200, '{}', 'Exception: アップロード応答に id がありません: {}'],
    [500, 'oops', 'Exception: アップロード失敗: HTTP 500 oops'],
  ])('%i %s', async (status, body, want) => {
    const { u } = uploader(status, body);
    // A string in the table means the upload must reject with that text, an object that it must
    // resolve to it.
    if (typeof want === 'string') expect(await failure(u.upload(report, '', ''))).toBe(want);
    else expect(await u.upload(report, '', '')).toEqual(want);
  });

  it('sends the keys in order with the token, null RSSI and empty texts', async () => {
    const { u, sent } = uploader(201, '{"id":1}');
    await u.upload(report, 'memo', '');
    const r = sent[0];
    expect(r.url).toBe('https://api.brivola.example/admin/api/ble-diag');
    expect(r.headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer tok' });
    expect(r.timeoutMs).toBe(20_000);
    const body = JSON.parse(r.body as string) as Record<string, unknown>;
    // Comparing the key list as an array makes the order count; toMatchObject below would not
    // notice a changed order.
    expect(Object.keys(body)).toEqual([
      'siteLabel',
      'operator',
      'note',
      'verdict',
      'deviceModel',
      'androidRelease',
      'devicesDetected',
      'connectedCount',
      'avgRssiAll',
      'disconnectRate',
      'report',
    ]);
    expect(body).toMatchObject({ siteLabel: '', operator: '', note: 'memo', verdict: 'healthy', deviceModel: 'Maker Pad', avgRssiAll: null });
  });

  it('refuses to send without a session and cuts a long server text', async () => {
    const none = uploader(201, '{"id":1}', null);
    await expect(none.u.upload(report, '', '')).rejects.toBeInstanceOf(DiagUploadError);
    // The token is looked at before the request is built, so nothing reaches the client.
    expect(none.sent).toHaveLength(0);
    const long = uploader(502, 'x'.repeat(5000));
    // The 5000 characters are cut to 200 plus an ellipsis; with the 30 characters in front that
    // makes 231.
    expect((await failure(long.u.upload(report, '', ''))).length).toBeLessThan(260);
  });

  // The port belongs to the origin, so 9999 is refused against 8787; text that does not parse as
  // an address gives null, not an error.
  it.each([
    ['http://127.0.0.1:8787/admin/api/ble-diag/3', 'http://127.0.0.1:8787', true],
    ['http://127.0.0.1:9999/x', 'http://127.0.0.1:8787', false],
    ['file:///etc/passwd', 'http://127.0.0.1:8787', false],
    ['not a url', 'http://127.0.0.1:8787', false],
  ])('accepts %s on %s: %s', (url, origin, ok) => {
    expect(acceptedReportUrl(url, origin) !== null).toBe(ok);
  });
});
