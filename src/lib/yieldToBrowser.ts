/**
 * Lets the browser draw and handle input before the next step of a long piece of work, so that no single
 * task holds the main thread for long.
 */
export function yieldToBrowser(): Promise<void> {
  // A message is a task of its own, like a zero timeout, and it is not held back as timers may be.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Resolves when the main thread has nothing else to do (or after `limitMs` at the latest). */
export function whenIdle(limitMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: limitMs });
    else setTimeout(resolve, 50);
  });
}
