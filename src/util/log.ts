/** Debug log. Lines start with a bracketed tag where the system uses one. */
export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();
let toConsole = true;

export function debugLog(line: string): void {
  if (toConsole) console.debug(line);
  for (const s of sinks) s(line);
}

/** Test hook: capture log lines; returns the captured array and an undo. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: LogSink = (l) => lines.push(l);
  sinks.add(sink);
  const prev = toConsole;
  toConsole = false;
  return {
    lines,
    stop: () => {
      sinks.delete(sink);
      toConsole = prev;
    },
  };
}

export function logError(e: unknown): void {
  debugLog(`[error] ${e instanceof Error ? e.message : String(e)}`);
}
