import { createHash } from 'node:crypto';
import type { DevApp, DevRequest } from '../app';

/** The update storage: the manifest and a package to download. Tests set "update.manifest" to offer a version. */
export const UPDATE_MANIFEST_KEY = 'update.manifest';

function origin(req: DevRequest): string {
  return `http://${String(req.headers.host ?? '127.0.0.1')}`;
}

/** A stand-in package: recognisable bytes, not an installable file. */
export function packageBytes(name: string): Buffer {
  const head = Buffer.from(`BRIVOLA-STANDIN-PACKAGE ${name}\n`, 'utf8');
  const body = Buffer.alloc(64 * 1024);
  for (let i = 0; i < body.length; i++) body[i] = (i * 31 + 7) & 0xff;
  return Buffer.concat([head, body]);
}

export function register(app: DevApp): void {
  app.onReset(() => app.state.delete(UPDATE_MANIFEST_KEY));
  app.get('/update/brivola-voice-version.json', (req) => {
    const set = app.state.get(UPDATE_MANIFEST_KEY) as Record<string, unknown> | undefined;
    const name = 'brivola_zozaz_1.7.3.apk';
    const sha256 = createHash('sha256').update(packageBytes(name)).digest('hex');
    const manifest = set ?? { versionCode: 15, versionName: '1.7.3', url: `${origin(req)}/update/packages/${name}`, sha256 };
    return { json: manifest, headers: { 'cache-control': 'no-store' } };
  });
  app.get('/update/packages/:name', (req) => ({
    bytes: packageBytes(req.params.name),
    contentType: 'application/vnd.android.package-archive',
  }));
}
