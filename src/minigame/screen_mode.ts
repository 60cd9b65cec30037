import type { SystemUi, SystemUiMode } from '../platform/system/system_ui';

/** The system bars' mode as last asked for, so a screen can put back what it found. */
export class ScreenMode {
  constructor(
    private readonly ui: SystemUi,
    private mode: SystemUiMode,
  ) {}

  get current(): SystemUiMode {
    return this.mode;
  }

  set(mode: SystemUiMode): Promise<void> {
    this.mode = mode;
    return this.ui.setMode(mode);
  }
}
