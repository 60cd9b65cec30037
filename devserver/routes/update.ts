import type { ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import type { DevApp, DevRequest } from '../app';

/** The update storage: the manifest and a package to download. Tests set "update.manifest" to offer a version. */
export const UPDATE_MANIFEST_KEY = 'update.manifest';

/**
 * How the package is delivered; tests set "update.package". "whole" (the default) sends it
 * with its length; "truncated" announces the full length, sends half and cuts the
 * connection; "noLength" sends it in pieces without a length; "stall" announces the full
 * length, sends half and then nothing more.
 */
export const UPDATE_PACKAGE_KEY = 'update.package';

export type PackageDelivery = 'whole' | 'truncated' | 'noLength' | 'stall';

export interface PackageSetting {
  delivery?: PackageDelivery;
  /** Body size in bytes (head included at its start); 64 KiB of pattern when absent. */
  sizeBytes?: number;
}

const PIECE_BYTES = 16 * 1024;

function origin(req: DevRequest): string {
  return `http://${String(req.headers.host ?? '127.0.0.1')}`;
}

/** A stand-in package: recognisable bytes, not an installable file. */
export function packageBytes(name: string, sizeBytes?: number): Buffer {
  const head = Buffer.from(`BRIVOLA-STANDIN-PACKAGE ${name}\n`, 'utf8');
  const body = Buffer.alloc(Math.max(0, (sizeBytes ?? head.length + 64 * 1024) - head.length));
  for (let i = 0; i < body.length; i++) body[i] = (i * 31 + 7) & 0xff;
  return Buffer.concat([head, body]);
}

export function register(app: DevApp): void {
  app.onReset(() => {
    app.state.delete(UPDATE_MANIFEST_KEY);
    app.state.delete(UPDATE_PACKAGE_KEY);
  });
  app.get('/update/brivola-voice-version.json', (req) => {
    const set = app.state.get(UPDATE_MANIFEST_KEY) as Record<string, unknown> | undefined;
    const name = 'brivola_zozaz_1.7.3.apk';
    const sha256 = createHash('sha256').update(packageBytes(name)).digest('hex');
    const manifest = set ?? { versionCode: 15, versionName: '1.7.3', url: `${origin(req)}/update/packages/${name}`, sha256 };
    return { json: manifest, headers: { 'cache-control': 'no-store' } };
  });
  app.get('/update/packages/:name', (req) => {
    const setting = (app.state.get(UPDATE_PACKAGE_KEY) as PackageSetting | undefined) ?? {};
    const bytes = packageBytes(req.params.name, setting.sizeBytes);
    const delivery = setting.delivery ?? 'whole';
    if (delivery === 'whole') return { bytes, contentType: 'application/vnd.android.package-archive' };
    return { stream: (res) => deliver(res, bytes, delivery) };
  });
}

function deliver(res: ServerResponse, bytes: Buffer, delivery: Exclude<PackageDelivery, 'whole'>): void {
  const headers: Record<string, string> = { 'access-control-allow-origin': '*', 'content-type': 'application/vnd.android.package-archive' };
  if (delivery !== 'noLength') headers['content-length'] = String(bytes.length);
  res.writeHead(200, headers);
  const end = delivery === 'noLength' ? bytes.length : Math.floor(bytes.length / 2);
  for (let at = 0; at < end; at += PIECE_BYTES) res.write(bytes.subarray(at, Math.min(end, at + PIECE_BYTES)));
  if (delivery === 'noLength') res.end();
  else if (delivery === 'truncated') setTimeout(() => res.destroy(), 50);
  // "stall": the rest never comes; the socket stays open until the client gives up.
}
