/*
 * Runs the Capacitor installer against an in-memory host, so neither a device nor a real plugin is
 * needed. Each test builds a host with the failures or answers it wants, calls the installer made
 * from it, and checks the result or the `calls` log. That log is shared by the plugin and the file
 * opener of one host and keeps what reached them in order.
 */
import { describe, expect, it } from 'vitest';
import { capacitorApkInstaller, PACKAGE_MIME_TYPE, type InstallerHost, type UpdatePackagePlugin } from './apk_installer';

function host(opts: { build?: string | null; appFails?: boolean; pluginFails?: boolean; verified?: unknown } = {}) {
  const calls: unknown[] = [];
  const fail = async (): Promise<never> => {
    throw new Error('not implemented on this host');
  };
  const plugin: UpdatePackagePlugin = {
    canInstall: opts.pluginFails ? fail : async () => ({ value: true }),
    openInstallPermission: opts.pluginFails ? fail : async () => calls.push('settings'),
    verifyPackage: opts.pluginFails
      ? fail
      : async (args) => {
          calls.push(args);
          // The cast lets a test send a non-boolean such as 'yes' through the typed plugin, to
          // show that the installer compares with true and does not test for truthiness.
          return { value: opts.verified as boolean };
        },
  };
  const h: InstallerHost = {
    appInfo: opts.appFails ? fail : async () => ({ build: opts.build }),
    plugin: () => plugin,
    openFile: async (args) => void calls.push(args),
  };
  return { calls, installer: capacitorApkInstaller(h) };
}

describe('capacitorApkInstaller', () => {
  // Only digits, after trimming, make a version code: ' 16 ' gives 16. The empty string and
  // '1.7.3' fail the digit pattern and null is no string, so they become NaN and then -1.
  it.each([
    ['15', 15],
    [' 16 ', 16],
    ['', -1],
    ['1.7.3', -1],
    [null, -1],
  ])('reads the build %j as the version code %d', async (build, code) => {
    expect(await host({ build }).installer.getVersionCode()).toBe(code);
  });

  it('lets a failing app-info call reach the caller, which logs it', async () => {
    await expect(host({ appFails: true }).installer.getVersionCode()).rejects.toThrow();
  });

  it('passes the digest only when the manifest gave one, and counts only a plain true as verified', async () => {
    const { calls, installer } = host({ verified: true });
    expect(await installer.verifyPackage('/c/a.apk', null)).toBe(true);
    expect(await installer.verifyPackage('/c/a.apk', 'ab'.repeat(32))).toBe(true);
    // The repeated 'ab' makes 64 hex characters, the length of a SHA-256 digest.
    expect(calls).toEqual([{ path: '/c/a.apk' }, { path: '/c/a.apk', sha256: 'ab'.repeat(32) }]);
    expect(await host({ verified: 'yes' }).installer.verifyPackage('/c/a.apk', null)).toBe(false);
    expect(await host({ pluginFails: true }).installer.verifyPackage('/c/a.apk', null)).toBe(false);
  });

  it('fails closed on a missing plugin and hands the package to the installer as a package', async () => {
    const broken = host({ pluginFails: true }).installer;
    expect(await broken.canInstall()).toBe(false);
    await expect(broken.openInstallPermission()).resolves.toBeUndefined();
    const { calls, installer } = host();
    await installer.installApk('/c/a.apk');
    expect(calls).toEqual([{ path: '/c/a.apk', mimeType: PACKAGE_MIME_TYPE }]);
  });
});
