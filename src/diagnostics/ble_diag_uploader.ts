import type { HttpClient } from '../platform/http/http';
import { avgRssiAll, connectedCount, disconnectRate, reportJson, verdictOf, type BleDiagnosticReport } from './ble_diagnostic_report';

export interface BleDiagUploadResult {
  readonly id: string;
  readonly url: string;
}

/** Failures the uploader names itself; shown as "Exception: " + the message. */
export class DiagUploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DiagUploadError';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

const UPLOAD_TIMEOUT_MS = 20_000;
/** The server's text is cut to this many characters before anyone sees it. */
const SERVER_TEXT_LIMIT = 200;

function cutServerText(text: string): string {
  // Control characters become blanks, so a hostile answer cannot reshape the notice.
  const chars = [...text].map((c) => {
    const code = c.codePointAt(0)!;
    return (code < 0x20 && c !== '\n' && c !== '\t') || code === 0x7f ? ' ' : c;
  });
  return chars.length > SERVER_TEXT_LIMIT ? `${chars.slice(0, SERVER_TEXT_LIMIT).join('')}…` : chars.join('');
}

/** An address the backend returned, kept only when it is http(s) on the backend's own origin. */
export function acceptedReportUrl(candidate: string, backendOrigin: string): string | null {
  try {
    const u = new URL(candidate);
    const own = new URL(backendOrigin);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
    if (u.origin !== own.origin) return null;
    return u.href;
  } catch {
    return null;
  }
}

function idText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

interface BleDiagUploaderDeps {
  /** The backend's admin base ("https://host/admin"). */
  baseUrl: string;
  http: HttpClient;
  /** The session's token headers; empty when nobody is signed in. */
  authHeaders: () => Readonly<Record<string, string>>;
}

/** Sends one report so that staff can fetch it remotely by its id. */
export class BleDiagUploader {
  constructor(private readonly deps: BleDiagUploaderDeps) {}

  static body(report: BleDiagnosticReport, note: string, siteLabel: string) {
    const b = report.perfBefore;
    return {
      siteLabel,
      operator: '',
      note,
      verdict: verdictOf(report).name,
      deviceModel: `${b.manufacturer} ${b.model}`,
      androidRelease: b.androidRelease,
      devicesDetected: report.devicesDetected,
      connectedCount: connectedCount(report),
      avgRssiAll: avgRssiAll(report),
      disconnectRate: disconnectRate(report),
      report: reportJson(report),
    };
  }

  async upload(report: BleDiagnosticReport, note: string, siteLabel: string): Promise<BleDiagUploadResult> {
    const auth = this.deps.authHeaders();
    if (!auth.Authorization) throw new DiagUploadError('ログインが必要です');
    const base = this.deps.baseUrl.replace(/\/+$/, '');
    const res = await this.deps.http.send({
      method: 'POST',
      url: `${base}/api/ble-diag`,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...auth },
      body: JSON.stringify(BleDiagUploader.body(report, note, siteLabel)),
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    const text = new TextDecoder().decode(res.bytes);
    if (res.status < 200 || res.status > 299) throw new DiagUploadError(`アップロード失敗: HTTP ${res.status} ${cutServerText(text)}`);
    const parsed: unknown = JSON.parse(text);
    const obj = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    const id = idText(obj.id);
    if (id === '') throw new DiagUploadError(`アップロード応答に id がありません: ${cutServerText(text)}`);
    const fallback = `${base}/api/ble-diag/${encodeURIComponent(id)}`;
    const given = obj.url === null || obj.url === undefined ? null : acceptedReportUrl(idText(obj.url), new URL(base).origin);
    return { id: cutServerText(id), url: given ?? fallback };
  }
}
