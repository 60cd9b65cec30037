/**
 * The process-wide Android SDK level: 0 until start-up writes it, and 0 when the
 * device information cannot be read. Offline command recognition is used only for 1..34.
 */
export let androidSdkInt = 0;

export function setAndroidSdkInt(level: number): void {
  androidSdkInt = Number.isInteger(level) && level > 0 ? level : 0;
}

/** Whether the offline command recogniser may run on this device. */
export function offlineRecognizerAllowed(level: number = androidSdkInt): boolean {
  return level >= 1 && level <= 34;
}
