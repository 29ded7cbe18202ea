// Work that may wait: it runs when the main thread has a moment, and at the latest after
// `timeoutMs`, so it never delays drawing or a tap and is never put off for good.

export function whenIdle(f: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(f, { timeout: timeoutMs });
  else setTimeout(f, 0);
}

/**
 * Runs `f` once the page has loaded and the main thread has a moment. For fetching what a page
 * may need later: a script added before the load event holds that event back, and the host
 * waits for it to call the page.
 */
export function whenIdleAfterLoad(f: () => void): void {
  const idle = () => whenIdle(f);
  if (document.readyState === "complete") idle();
  else window.addEventListener("load", idle, { once: true });
}
