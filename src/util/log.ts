/** Debug log. Lines start with a bracketed tag where the system uses one. */
export type LogLevel = 'debug' | 'warn';
export type LogSink = (line: string, level: LogLevel) => void;

const sinks = new Set<LogSink>();
let toConsole = true;

export function debugLog(line: string): void {
  if (toConsole) console.debug(line);
  for (const s of sinks) s(line, 'debug');
}

/** A line staff must be able to find: something was lost. */
export function warnLog(line: string): void {
  if (toConsole) console.warn(line);
  for (const s of sinks) s(line, 'warn');
}

/** Test hook: capture log lines (the warnings also apart); returns the captured arrays and an undo. */
export function captureLog(): { lines: string[]; warnings: string[]; stop: () => void } {
  const lines: string[] = [];
  const warnings: string[] = [];
  const sink: LogSink = (l, level) => {
    lines.push(l);
    if (level === 'warn') warnings.push(l);
  };
  sinks.add(sink);
  const prev = toConsole;
  toConsole = false;
  return {
    lines,
    warnings,
    stop: () => {
      sinks.delete(sink);
      toConsole = prev;
    },
  };
}

export function logError(e: unknown): void {
  debugLog(`[error] ${e instanceof Error ? e.message : String(e)}`);
}
