import { errorText } from '../util/async';
import { debugLog } from '../util/log';
import { createAppContainer, type AppContainer } from './container';
import type { Platforms } from './platforms';

/** Fires a step whose outcome start-up does not wait for; its failure is only logged. */
function fire(label: string, step: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(step()).catch((e) => debugLog(`[boot] ${label} failed: ${errorText(e)}`));
  } catch (e) {
    debugLog(`[boot] ${label} failed: ${errorText(e)}`);
  }
}

/**
 * Prepares the app before the first screen, over platforms that already hold the SDK level:
 * the stored stage settings are awaited; system UI, orientation and the backend watchdog
 * are fired. Returns the container the root app runs in.
 */
export async function startUp(platforms: Platforms): Promise<AppContainer> {
  const container = createAppContainer(platforms);
  try {
    await container.mascot.studio.loadMiboStudioLive();
  } catch (e) {
    debugLog(`[boot] stage settings failed: ${errorText(e)}`);
  }
  // Audio: every player gets the no-focus context when it is created (the web view never takes focus).
  fire('system ui', () => platforms.systemUi.setMode('immersiveSticky'));
  fire('orientation', () => platforms.orientation.allowAll());
  fire('backend watchdog', () => container.netGuard.start());
  // The home screen's services load while the first screen shows; then a voiceprint enrolled
  // earlier is in force again (without one nothing is downloaded).
  fire('home services', () => container.loadHome().then(() => container.speakerGate.autoInitIfEnrolled()));
  return container;
}
