import { App } from '@capacitor/app';

/** Leaving the app and opening web addresses outside it. */
export interface AppShellActions {
  /** Asks the system to close the app; false where the app cannot end itself (a browser tab it did not open). */
  exitApp(): boolean;
  /** Opens a web address, trying an in-app view, an outside app and the default in turn; false when none worked. */
  openUrl(url: string): Promise<boolean>;
}

type Opener = (url: string) => Promise<boolean>;

/** Tries each way in order and stops at the first that reports success; errors count as failure. */
export async function openFirst(url: string, ways: readonly Opener[]): Promise<boolean> {
  for (const way of ways) {
    try {
      if (await way(url)) return true;
    } catch {
      // the next way
    }
  }
  return false;
}

const inAppView: Opener = async (url) => {
  if (typeof window === 'undefined') return false;
  // Not the "noopener" feature: with it the browser yields null even when the page opened, and the next way opens it twice.
  const w = window.open(url, '_blank');
  if (!w) return false;
  try {
    w.opener = null;
  } catch {
    // a window that refuses the write keeps its opener
  }
  return true;
};
const outsideApp: Opener = async (url) => {
  if (typeof window === 'undefined') return false;
  return window.open(url, '_system') !== null;
};
const platformDefault: Opener = async (url) => {
  if (typeof window === 'undefined') return false;
  window.location.assign(url);
  return true;
};

export const deviceShellActions = (native: boolean): AppShellActions => ({
  exitApp() {
    if (native) {
      void App.exitApp().catch(() => undefined);
      return true;
    }
    if (typeof window === 'undefined') return false;
    // A browser closes only a window that a script opened; it marks one it will close at once.
    window.close();
    return window.closed === true;
  },
  openUrl: (url) => openFirst(url, [inAppView, outsideApp, platformDefault]),
});

/** Records what was asked, for tests. */
export class FakeShellActions implements AppShellActions {
  readonly calls: string[] = [];
  exits = 0;
  /** What exitApp answers. */
  canExit = true;
  exitApp(): boolean {
    this.exits++;
    return this.canExit;
  }
  async openUrl(url: string): Promise<boolean> {
    this.calls.push(url);
    return true;
  }
}
