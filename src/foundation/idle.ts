// Work that may wait: it runs when the main thread has a moment, and at the latest after
// `timeoutMs`, so it never delays drawing or a tap and is never put off for good.

export function whenIdle(f: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(f, { timeout: timeoutMs });
  else setTimeout(f, 0);
}
