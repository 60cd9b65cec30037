/*
 * Answers from fields that can be changed between calls, and logs requests in one list whose order
 * shows the caller's sequence. A request is logged before it fails, so a rejected one still
 * appears.
 */
import type { ApkInstaller } from './apk_installer';

/** A scripted installer channel that records what was asked. */
export class FakeApkInstaller implements ApkInstaller {
  /**
   * An Error here makes getVersionCode reject.
   */
  versionCode: number | Error = 14;
  allowed = true;
  signatureOk = true;
  installError: Error | null = null;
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
  async verifySignature(path: string): Promise<boolean> {
    this.calls.push(`verifySignature:${path}`);
    return this.signatureOk;
  }
  async installApk(path: string): Promise<void> {
    this.calls.push(`installApk:${path}`);
    if (this.installError) throw this.installError;
  }
  /**
   * Not logged, so asking for a path leaves the recorded sequence unchanged.
   */
  async temporaryPath(name: string): Promise<string> {
    return `/cache/${name}`;
  }
}
