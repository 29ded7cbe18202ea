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
  whenLoaded(() => whenIdle(f));
}

/**
 * Runs `f` once the page's load event has passed (at once when it has). What the network brings
 * and the page can do without at first (base tiles) starts here, so that it never holds back
 * the load event, which the host waits for before it calls the page.
 */
export function whenLoaded(f: () => void): void {
  if (document.readyState === "complete") f();
  else window.addEventListener("load", f, { once: true });
}

// The channel's own bookkeeping, like a timer queue: one message per waiting function, in order.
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

/**
 * Runs `f` once, in a task after the next frame has been drawn, or after `limitMs` when no frame
 * comes (a page out of sight draws none). For work that should leave the frame a load has just
 * prepared to be drawn first.
 */
export function afterNextFrame(f: () => void, limitMs = 200): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    f();
  };
  const timer = setTimeout(run, limitMs);
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => nextTask(run));
}
