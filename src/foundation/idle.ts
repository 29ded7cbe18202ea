// Work that may wait: it runs when the main thread has a moment, and at the latest after
// `timeoutMs`, so it never delays drawing or a tap and is never put off for good.

export function whenIdle(f: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(f, { timeout: timeoutMs });
  else setTimeout(f, 0);
}

const waiting: (() => void)[] = [];
const channel = typeof MessageChannel === "function" ? new MessageChannel() : undefined;
if (channel) channel.port1.onmessage = () => waiting.shift()?.();

/**
 * Runs `f` in a task of its own as soon as the tasks before it have run. A chain of zero
 * timeouts is held to 4 ms a link once nested, which leaves the thread idle between the links.
 */
export function nextTask(f: () => void): void {
  if (!channel) {
    setTimeout(f, 0);
    return;
  }
  waiting.push(f);
  channel.port2.postMessage(null);
}
