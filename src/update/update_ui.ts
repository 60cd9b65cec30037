import type { ReadableStore } from '../util/store';

export type UpdatePhase = 'downloading' | 'installing' | 'failed';

/** The stores the progress dialog shows; the fraction is -1 without a content length. */
export interface UpdateProgress {
  readonly fraction: ReadableStore<number>;
  readonly phase: ReadableStore<UpdatePhase>;
}

/** One open dialog; closing it twice does nothing. */
export interface DialogHandle {
  close(): void;
}

/**
 * The dialogs of the update flow and the release notes, opened over the calling
 * screen. The screens implement it; the services never touch the UI directly.
 */
export interface UpdateUi {
  /** Whether the calling screen is still shown. */
  mounted(): boolean;
  /** The update question; true only for "今すぐ更新する". Not dismissible by a tap outside. */
  askUpdate(versionName: string): Promise<boolean>;
  /** The install-permission dialog; true for "設定を開く". */
  askInstallPermission(): Promise<boolean>;
  /** Opens the progress dialog without waiting; its handle closes exactly that dialog. */
  showProgress(progress: UpdateProgress): DialogHandle;
  /** The release notes; resolves when the user closed them. */
  showReleaseNotes(note: { versionName: string | null; items: readonly string[] }): Promise<void>;
}
