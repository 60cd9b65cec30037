/*
 * Plays the dialog host for the update flow: questions are answered from preset fields, and
 * everything asked or shown is logged for the test to read.
 */
import type { DialogHandle, UpdateProgress, UpdateUi } from '../update/update_ui';

/** A scripted dialog host for the update tests; records what it showed. */
export class FakeUpdateUi implements UpdateUi {
  shown = true;
  /**
   * Can be a promise, so a test can leave the question open and settle it later.
   */
  answerUpdate: boolean | Promise<boolean> = false;
  answerPermission = false;
  readonly asked: string[] = [];
  readonly notes: { versionName: string | null; items: readonly string[] }[] = [];
  progress: UpdateProgress | null = null;
  progressOpen = false;
  phases: string[] = [];
  closes = 0;

  mounted(): boolean {
    return this.shown;
  }
  askUpdate(versionName: string): Promise<boolean> {
    this.asked.push(`update:${versionName}`);
    return Promise.resolve(this.answerUpdate);
  }
  askInstallPermission(): Promise<boolean> {
    this.asked.push('permission');
    return Promise.resolve(this.answerPermission);
  }
  showProgress(progress: UpdateProgress): DialogHandle {
    this.progress = progress;
    this.progressOpen = true;
    // Starts from the current phase because `subscribe` reports only later changes; without this
    // the phase the dialog opened in would be absent.
    this.phases = [progress.phase.getState()];
    progress.phase.subscribe((p) => this.phases.push(p));
    return {
      close: () => {
        this.closes++;
        this.progressOpen = false;
      },
    };
  }
  async showReleaseNotes(note: { versionName: string | null; items: readonly string[] }): Promise<void> {
    this.notes.push(note);
  }
}
