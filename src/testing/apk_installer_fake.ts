import type { ApkInstaller } from '../platform/system/apk_installer';
import type { FileStore } from '../platform/files/files';

/**
 * A scripted installer channel that records what was asked. Like the device's package check,
 * it compares a given digest with the file's bytes when it is handed the files and a digest.
 */
export class FakeApkInstaller implements ApkInstaller {
  versionCode: number | Error = 14;
  allowed = true;
  signatureOk = true;
  installError: Error | null = null;
  /** Where the temporary files live and how to digest them; without both a digest always matches. */
  files: FileStore | null = null;
  sha256Hex: ((bytes: Uint8Array) => string) | null = null;
  readonly calls: string[] = [];

  async getVersionCode(): Promise<number> {
    this.calls.push('getVersionCode');
    if (this.versionCode instanceof Error) throw this.versionCode;
    return this.versionCode;
  }
  async canInstall(): Promise<boolean> {
    this.calls.push('canInstall');
    return this.allowed;
  }
  async openInstallPermission(): Promise<void> {
    this.calls.push('openInstallPermission');
  }
  async verifyPackage(path: string, sha256: string | null): Promise<boolean> {
    this.calls.push(`verifyPackage:${path}:${sha256 ?? 'no digest'}`);
    if (!this.signatureOk) return false;
    if (sha256 === null || !this.files || !this.sha256Hex) return true;
    const bytes = await this.files.readBytes('temporary', path.replace(/^\/cache\//, ''));
    return bytes !== null && this.sha256Hex(bytes) === sha256;
  }
  async installApk(path: string): Promise<void> {
    this.calls.push(`installApk:${path}`);
    if (this.installError) throw this.installError;
  }
  async temporaryPath(name: string): Promise<string> {
    return `/cache/${name}`;
  }
}
