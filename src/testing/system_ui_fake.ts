/*
 * Keeps the requested system UI modes in call order and touches no device.
 */
import type { SystemUi, SystemUiMode } from '../platform/system/system_ui';

/** Records the modes asked for. */
export class FakeSystemUi implements SystemUi {
  readonly modes: SystemUiMode[] = [];
  async setMode(mode: SystemUiMode): Promise<void> {
    this.modes.push(mode);
  }
}
