// Debug-log lines: kept in a short in-memory ring (tests and the report screen read it) and forwarded
// to whatever sink the running platform installed.

const MAX_LINES = 200;
const lines: string[] = [];
let sink: ((line: string) => void) | null = null;

export function setDebugSink(next: ((line: string) => void) | null): void {
  sink = next;
}

export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  sink?.(line);
}

export function debugLines(): readonly string[] {
  return lines;
}

export function clearDebugLog(): void {
  lines.length = 0;
}

/** The text of an error as it appears after a log prefix ("Exception: HTTP 500", "TypeError: fetch failed"). */
export function errorText(error: unknown): string {
  return String(error);
}
