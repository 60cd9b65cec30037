/*
 * Decides after a start whether the installed version's release notes are due, by comparing its
 * code with the one stored in a small JSON file. A lower stored code means an update, so the new
 * code is written and the notes are opened. Without a usable record the code is just stored, and
 * an equal or higher one changes nothing.
 */
import type { ApkInstaller } from '../platform/system/apk_installer';
import type { FileStore } from '../platform/files/files';
import { errorText } from '../util/async';
import { debugLog } from '../util/log';
import { releaseNoteFor } from './release_notes';
import type { UpdateUi } from './update_ui';

export const LAST_SEEN_FILE = 'kmo_lastseen_version.json';

/** Shows the release notes once per installed version. */
export class WhatsNew {
  constructor(
    private readonly installer: ApkInstaller,
    private readonly files: FileStore,
  ) {}

  async maybeShow(ui: UpdateUi): Promise<void> {
    let installed: number;
    try {
      installed = await this.installer.getVersionCode();
    } catch (e) {
      debugLog(`[AppUpdate] getVersionCode failed: ${errorText(e)}`);
      return;
    }
    if (installed <= 0) return;
    const recorded = await this.recorded();
    if (recorded < 0) {
      await this.record(installed);
      return;
    }
    if (recorded >= installed) return;
    // Must come before the screen check and the dialog: going from 14 to 15 stores 15 even if the
    // screen has gone, so a later start does not bring the notes up.
    await this.record(installed);
    if (!ui.mounted()) return;
    await ui.showReleaseNotes(releaseNoteFor(installed));
  }

  /**
   * A missing file, a failed read, broken JSON and a non-numeric code all become -1, which the
   * caller takes as no record.
   */
  private async recorded(): Promise<number> {
    try {
      const text = await this.files.readText('documents', LAST_SEEN_FILE);
      if (text === null) return -1;
      const o: unknown = JSON.parse(text);
      if (!o || typeof o !== 'object' || Array.isArray(o)) return -1;
      const code = (o as Record<string, unknown>).code;
      return typeof code === 'number' && Number.isFinite(code) ? Math.trunc(code) : -1;
    } catch {
      return -1;
    }
  }

  private async record(code: number): Promise<void> {
    try {
      await this.files.writeText('documents', LAST_SEEN_FILE, JSON.stringify({ code }));
    } catch {
      // shown again at the next start
    }
  }
}
