/** Whether the offline command recogniser may run on a device of this Android SDK level (0 in a browser). */
export function offlineRecognizerAllowed(level: number): boolean {
  return level >= 1 && level <= 34;
}
