import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * The app installer channel "brivola/apk_installer". Its host side (reading the
 * installed version code, the install permission and its settings page, the
 * signing-certificate check and starting the system package installer) is
 * Android host code that lies outside this app; this layer only calls it.
 */
export const APK_INSTALLER_CHANNEL = 'brivola/apk_installer';

export interface ApkInstaller {
  /** The installed version code; -1 when the host gives none. Rejects when the channel fails. */
  getVersionCode(): Promise<number>;
  /** Whether this app may install packages; false on any failure. */
  canInstall(): Promise<boolean>;
  /** Opens the system page that grants the permission; failures are ignored. */
  openInstallPermission(): Promise<void>;
  /** True only when the package carries the running app's signing certificate; false on any failure. */
  verifySignature(path: string): Promise<boolean>;
  /** Starts the system installer for the file. Rejects when the host cannot. */
  installApk(path: string): Promise<void>;
  /** The absolute path of a file in the app's temporary directory. */
  temporaryPath(name: string): Promise<string>;
}

interface ChannelPlugin {
  getVersionCode(): Promise<{ value?: number | null }>;
  canInstall(): Promise<{ value?: boolean | null }>;
  openInstallPermission(): Promise<unknown>;
  verifySignature(args: { path: string }): Promise<{ value?: boolean | null }>;
  installApk(args: { path: string }): Promise<unknown>;
}

let plugin: ChannelPlugin | null = null;
function channel(): ChannelPlugin {
  return (plugin ??= registerPlugin<ChannelPlugin>(APK_INSTALLER_CHANNEL));
}

export const capacitorApkInstaller: ApkInstaller = {
  async getVersionCode() {
    const r = await channel().getVersionCode();
    return typeof r?.value === 'number' ? Math.trunc(r.value) : -1;
  },
  async canInstall() {
    try {
      return (await channel().canInstall())?.value === true;
    } catch {
      return false;
    }
  },
  async openInstallPermission() {
    try {
      await channel().openInstallPermission();
    } catch {
      // ignored: the user can still open the settings by hand
    }
  },
  async verifySignature(path) {
    try {
      return (await channel().verifySignature({ path }))?.value === true;
    } catch {
      return false;
    }
  },
  async installApk(path) {
    await channel().installApk({ path });
  },
  async temporaryPath(name) {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: name });
    return uri.replace(/^file:\/\//, '');
  },
};

/**
 * The browser form: it reports this build's version code, so the update offer and
 * the release notes still work, and says it cannot install anything.
 */
export function browserApkInstaller(versionCode: number): ApkInstaller {
  return {
    getVersionCode: async () => versionCode,
    canInstall: async () => false,
    openInstallPermission: async () => undefined,
    verifySignature: async () => false,
    installApk: async () => {
      throw new Error('this browser cannot install packages');
    },
    temporaryPath: async (name) => `/tmp/${name}`,
  };
}
