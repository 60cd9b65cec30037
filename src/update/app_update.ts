import type { ApkInstaller } from '../platform/system/apk_installer';
import type { FileStore, FileWriter } from '../platform/files/files';
import type { OutsideHttp } from '../platform/http/outside_http';
import { delay, errorText } from '../util/async';
import { debugLog } from '../util/log';
import { isLoopbackHost } from '../util/loopback';
import type { UpdatePhase, UpdateUi } from './update_ui';
import { valueStore, type ValueStore } from '../util/store';

const MANIFEST_NAME = 'brivola-voice-version.json';
export const PACKAGE_FILE = 'brivola_zozaz_update.apk';
export const UPDATE_SPEECH = 'あたらしいバージョンのアプリがあるよ。こうしんしてもいいですか？';

interface VersionManifest {
  versionCode: number;
  versionName: string;
  url: string;
  /** SHA-256 of the package, lower-case hex, when the manifest gives one. */
  sha256: string | null;
}

interface AppUpdateDeps {
  installer: ApkInstaller;
  http: OutsideHttp;
  files: FileStore;
  updateOrigin: string;
  /** Wall-clock ms, for the manifest's no-cache query. */
  now: () => number;
  /** Speaks and captions a line without waiting. */
  speak: (text: string) => void;
  /** Non-production builds accept an http package address on loopback (the local stand-in). */
  allowLoopbackHttp: boolean;
  /** How long the package body may send nothing before the download fails; 60 s when absent. */
  packageStallMs?: number;
}

/** Whether a package address may be downloaded: https, or http to loopback when allowed. */
export function isAllowedPackageUrl(url: string, allowLoopbackHttp: boolean): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  if (u.protocol !== 'http:' || !allowLoopbackHttp) return false;
  return isLoopbackHost(u.hostname);
}

/**
 * Reads a manifest body; null unless "versionCode" is a number and "url" has a non-empty text form.
 * An optional "sha256" must be 64 hex digits: a manifest with a digest that cannot match offers nothing.
 */
export function parseManifest(body: unknown): VersionManifest | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const o = body as Record<string, unknown>;
  if (typeof o.versionCode !== 'number' || !Number.isFinite(o.versionCode)) return null;
  if (o.url === undefined || o.url === null) return null;
  const url = typeof o.url === 'string' ? o.url : String(o.url);
  if (url === '') return null;
  const versionCode = Math.trunc(o.versionCode);
  const versionName = o.versionName === undefined || o.versionName === null ? String(versionCode) : String(o.versionName);
  let sha256: string | null = null;
  if (o.sha256 !== undefined && o.sha256 !== null) {
    if (typeof o.sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(o.sha256)) return null;
    sha256 = o.sha256.toLowerCase();
  }
  return { versionCode, versionName, url, sha256 };
}

/** Self-update from the update storage's manifest; one check at a time. */
export class AppUpdate {
  private checking = false;
  private dialog = false;

  constructor(private readonly deps: AppUpdateDeps) {}

  get busy(): boolean {
    return this.checking || this.dialog;
  }

  /** Runs the whole flow over the calling screen; never rejects, and always leaves both flags clear. */
  async check(ui: UpdateUi): Promise<void> {
    debugLog(`[AppUpdate] check() called manual=false android=true checking=${this.checking} dialog=${this.dialog}`);
    if (this.checking || this.dialog) return;
    this.checking = true;
    try {
      let current: number;
      try {
        current = await this.deps.installer.getVersionCode();
      } catch (e) {
        debugLog(`[AppUpdate] getVersionCode failed: ${errorText(e)}`);
        current = -1;
      }
      debugLog(`[AppUpdate] check manual=false currentVersionCode=${current}`);
      if (current < 1) return;
      const manifest = await this.fetchManifest();
      if (!manifest) {
        debugLog('[AppUpdate] manifest null');
        return;
      }
      debugLog(`[AppUpdate] manifest versionCode=${manifest.versionCode} name=${manifest.versionName}`);
      if (current < manifest.versionCode && ui.mounted()) await this.prompt(ui, manifest);
    } catch (e) {
      debugLog(`[AppUpdate] check failed: ${errorText(e)}`);
    } finally {
      this.checking = false;
      this.dialog = false;
    }
  }

  async fetchManifest(): Promise<VersionManifest | null> {
    try {
      const url = `${this.deps.updateOrigin}/${MANIFEST_NAME}?t=${Math.trunc(this.deps.now())}`;
      const res = await this.deps.http.get(url, { headers: { 'Cache-Control': 'no-store' }, timeoutMs: 10_000 });
      if (res.status !== 200) throw new Error(`status ${res.status}`);
      const m = parseManifest(JSON.parse(res.text));
      if (!m) throw new Error('manifest fields missing');
      if (!isAllowedPackageUrl(m.url, this.deps.allowLoopbackHttp)) throw new Error(`package address refused: ${m.url}`);
      return m;
    } catch (e) {
      debugLog(`[AppUpdate] manifest fetch failed: ${errorText(e)}`);
      return null;
    }
  }

  private async prompt(ui: UpdateUi, manifest: VersionManifest): Promise<void> {
    this.dialog = true;
    try {
      this.deps.speak(UPDATE_SPEECH);
      const yes = await ui.askUpdate(manifest.versionName);
      if (!yes) return;
      const allowed = await this.deps.installer.canInstall().catch(() => false);
      if (!ui.mounted()) return;
      if (allowed) {
        await this.downloadAndInstall(ui, manifest);
      } else if (await ui.askInstallPermission()) {
        await this.deps.installer.openInstallPermission().catch(() => undefined);
      }
    } finally {
      this.dialog = false;
    }
  }

  private async downloadAndInstall(ui: UpdateUi, manifest: VersionManifest): Promise<void> {
    const fraction = valueStore(0);
    const phase = valueStore<UpdatePhase>('downloading');
    const handle = ui.showProgress({ fraction, phase });
    const files = this.deps.files;
    let written = false;
    try {
      if (await files.exists('temporary', PACKAGE_FILE)) await files.remove('temporary', PACKAGE_FILE);
      if (!isAllowedPackageUrl(manifest.url, this.deps.allowLoopbackHttp)) throw new Error(`package address refused: ${manifest.url}`);
      await this.receivePackage(manifest.url, fraction);
      written = true;
      const path = await this.deps.installer.temporaryPath(PACKAGE_FILE);
      // Nothing reaches the installer unless it is our app with our signing certificate, and matches the manifest's digest when it gives one.
      if (!(await this.deps.installer.verifyPackage(path, manifest.sha256))) throw new Error('package check failed: not this app, another signer or another digest');
      phase.setState('installing');
      await this.deps.installer.installApk(path);
      await delay(2000);
    } catch (e) {
      debugLog(`[AppUpdate] download/install failed: ${errorText(e)}`);
      phase.setState('failed');
      // A refused package is not kept for anyone to install by mistake.
      if (written) await files.remove('temporary', PACKAGE_FILE).catch(() => undefined);
      await delay(3000);
    } finally {
      // Closes its own dialog only, whatever else is on top by now.
      handle.close();
    }
  }

  /** Streams the package into its file; after a failure nothing of it is left. */
  private async receivePackage(url: string, fraction: ValueStore<number>): Promise<void> {
    const stream = await this.deps.http.stream(url, { timeoutMs: 300_000, stallMs: this.deps.packageStallMs ?? 60_000 });
    if (stream.status !== 200) {
      stream.cancel();
      throw new Error(`package status ${stream.status}`);
    }
    const total = stream.contentLength;
    let writer: FileWriter | null = null;
    try {
      writer = await this.deps.files.openWriter('temporary', PACKAGE_FILE);
      let received = 0;
      // Each chunk goes to the file as it comes, so a large package never sits whole in memory.
      for await (const chunk of stream.chunks) {
        await writer.append(chunk);
        received += chunk.length;
        fraction.setState(total && total > 0 ? received / total : -1);
      }
      if (total !== null && received < total) throw new Error(`incomplete download (${received}/${total})`);
      await writer.close();
    } catch (e) {
      stream.cancel();
      await writer?.abort();
      throw e;
    }
  }
}
