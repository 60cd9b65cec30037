import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';

/**
 * The app installer channel "brivola/apk_installer": everything the self-update does with
 * installed and downloaded packages. On the device:
 * - the installed version code comes from `@capacitor/app`;
 * - the install permission, its settings page and the package check come from the app's own
 *   plugin "BrivolaUpdatePackage" (android/app/.../UpdatePackagePlugin.java);
 * - the package is handed to Android's installer by `@capawesome-team/capacitor-file-opener`.
 *
 * Checks before anything is installed, each against its own threat:
 * - the package address must be https (app_update): nobody on the network can swap the file;
 * - the manifest's "sha256", when it gives one, must match the file: a package corrupted,
 *   truncated or replaced on the storage or in a cache is refused;
 * - the file must be a package of this app id signed with the running app's certificates,
 *   checked always, with or without a digest: a foreign package (another app id, which Android
 *   would install beside this app) never reaches the installer;
 * - Android's installer itself refuses an update signed by another key than the installed app,
 *   the last guard should the others be bypassed.
 */

export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

export interface ApkInstaller {
  /** The installed version code; -1 when the host gives none. Rejects when the channel fails. */
  getVersionCode(): Promise<number>;
  /** Whether this app may install packages; false on any failure. */
  canInstall(): Promise<boolean>;
  /** Opens the system page that grants the permission; failures are ignored. */
  openInstallPermission(): Promise<void>;
  /**
   * True only when the file is a package of this app carrying the running app's signing
   * certificates and, when `sha256` (lower-case hex) is given, its digest matches; false on any failure.
   */
  verifyPackage(path: string, sha256: string | null): Promise<boolean>;
  /** Starts the system installer for the file. Rejects when the host cannot. */
  installApk(path: string): Promise<void>;
  /** The absolute path of a file in the app's temporary directory. */
  temporaryPath(name: string): Promise<string>;
}

/** The app's own plugin; every answer fails closed. */
export interface UpdatePackagePlugin {
  canInstall(): Promise<{ value?: boolean | null }>;
  openInstallPermission(): Promise<unknown>;
  verifyPackage(args: { path: string; sha256?: string }): Promise<{ value?: boolean | null }>;
}

export interface InstallerHost {
  appInfo(): Promise<{ build?: string | null }>;
  plugin(): UpdatePackagePlugin;
  openFile(args: { path: string; mimeType: string }): Promise<void>;
}

let updatePackage: UpdatePackagePlugin | null = null;
const capacitorHost: InstallerHost = {
  appInfo: () => App.getInfo(),
  plugin: () => (updatePackage ??= registerPlugin<UpdatePackagePlugin>('BrivolaUpdatePackage')),
  openFile: (args) => FileOpener.openFile(args),
};

export function capacitorApkInstaller(host: InstallerHost = capacitorHost): ApkInstaller {
  return {
    async getVersionCode() {
      const build = (await host.appInfo())?.build;
      const code = typeof build === 'string' && /^\d+$/.test(build.trim()) ? Number(build.trim()) : NaN;
      return Number.isSafeInteger(code) ? code : -1;
    },
    async canInstall() {
      try {
        return (await host.plugin().canInstall())?.value === true;
      } catch {
        return false;
      }
    },
    async openInstallPermission() {
      try {
        await host.plugin().openInstallPermission();
      } catch {
        // ignored: the user can still open the settings by hand
      }
    },
    async verifyPackage(path, sha256) {
      try {
        const r = await host.plugin().verifyPackage(sha256 === null ? { path } : { path, sha256 });
        return r?.value === true;
      } catch {
        return false;
      }
    },
    async installApk(path) {
      await host.openFile({ path, mimeType: PACKAGE_MIME_TYPE });
    },
    async temporaryPath(name) {
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: name });
      return uri.replace(/^file:\/\//, '');
    },
  };
}

/**
 * The browser form: it reports this build's version code, so the update offer and
 * the release notes still work, and says it cannot install anything.
 */
export function browserApkInstaller(versionCode: number): ApkInstaller {
  return {
    getVersionCode: async () => versionCode,
    canInstall: async () => false,
    openInstallPermission: async () => undefined,
    verifyPackage: async () => false,
    installApk: async () => {
      throw new Error('this browser cannot install packages');
    },
    temporaryPath: async (name) => `/tmp/${name}`,
  };
}
