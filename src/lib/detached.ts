import { debugLog, errorText } from './debugLog.ts';

/**
 * Starts an operation without waiting for it. Operations started this way catch their own failures;
 * anything that still escapes is logged under the given prefix instead of becoming an unhandled rejection.
 */
export function detached(operation: () => Promise<unknown>, prefix: string): void {
  let running: Promise<unknown>;
  try {
    running = operation();
  } catch (error) {
    debugLog(prefix + errorText(error));
    return;
  }
  running.catch((error: unknown) => debugLog(prefix + errorText(error)));
}
