import type { AppShellActions } from '../platform/system/app_exit';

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
