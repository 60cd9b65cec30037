import { StatusBar } from '@capacitor/status-bar';

/** The system bars: hidden (immersive-sticky, shown transiently by a swipe) or drawn edge to edge. */
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

export interface SystemUi {
  /** Never rejects; a platform that cannot do it leaves the bars as they are. */
  setMode(mode: SystemUiMode): Promise<void>;
}

/** On the device: the status bar plugin hides the bars; the shell's activity keeps the navigation bar immersive. */
const capacitorSystemUi: SystemUi = {
  async setMode(mode) {
    try {
      if (mode === 'immersiveSticky') {
        await StatusBar.setOverlaysWebView({ overlay: true });
        await StatusBar.hide();
      } else {
        await StatusBar.show();
        await StatusBar.setOverlaysWebView({ overlay: true });
      }
    } catch {
      // no status bar on this platform
    }
  },
};

/**
 * In a browser: the Fullscreen API, which needs a user gesture. Immersive mode is
 * therefore entered at the first tap after it was asked for.
 */
class BrowserSystemUi implements SystemUi {
  private wanted: SystemUiMode = 'edgeToEdge';
  private armed = false;

  async setMode(mode: SystemUiMode): Promise<void> {
    this.wanted = mode;
    if (typeof document === 'undefined') return;
    try {
      if (mode === 'edgeToEdge') {
        if (document.fullscreenElement) await document.exitFullscreen();
        return;
      }
      if (document.fullscreenElement) return;
      this.armOnGesture();
    } catch {
      // the browser refused; the page stays as it is
    }
  }

  private armOnGesture(): void {
    if (this.armed) return;
    this.armed = true;
    const onGesture = () => {
      this.armed = false;
      window.removeEventListener('pointerup', onGesture, true);
      if (this.wanted !== 'immersiveSticky' || document.fullscreenElement) return;
      void document.documentElement.requestFullscreen?.({ navigationUI: 'hide' })?.catch(() => undefined);
    };
    window.addEventListener('pointerup', onGesture, true);
  }
}

export function defaultSystemUi(native: boolean): SystemUi {
  return native ? capacitorSystemUi : new BrowserSystemUi();
}
