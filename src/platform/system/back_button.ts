import { App } from '@capacitor/app';

/** The system back button (Android) or, in a browser, the Escape key. */
export interface BackButton {
  /** Listens; returns an unsubscribe. */
  listen(onBack: () => void): () => void;
}

/** The device's back button on a phone or tablet, the Escape key in a browser. */
export const deviceBackButton = (native: boolean): BackButton => ({
  listen(onBack) {
    if (native) {
      let handle: { remove: () => Promise<void> } | null = null;
      let removed = false;
      void App.addListener('backButton', () => onBack())
        .then((h) => {
          if (removed) void h.remove();
          else handle = h;
        })
        .catch(() => undefined);
      return () => {
        removed = true;
        void handle?.remove().catch(() => undefined);
      };
    }
    if (typeof window === 'undefined') return () => undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  },
});
