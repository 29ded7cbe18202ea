// What the soaks watch in a page: the JS heap after forced collections, live timers and
// intervals, listeners on window, document and connected nodes, the document's elements, and
// the browser's own counts of every node and listener still alive (detached ones included, so a
// closed window that something still holds shows there).

import type { Browser, BrowserContextOptions, Page } from "playwright-core";

/**
 * Runs before the page's scripts: keeps count of live timers and of listeners on window,
 * document and nodes still in the document (weakly, so the count itself holds nothing alive).
 */
export function installCounters(): void {
  const w = window as unknown as { __soak: () => { timers: number; intervals: number; listeners: number } };
  const timers = new Set<number>();
  const intervals = new Set<number>();
  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const ci = window.clearInterval.bind(window);
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = st(
      (...a: unknown[]) => {
        timers.delete(id);
        if (typeof fn === "function") (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    timers.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) timers.delete(id);
    ct(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = si(fn, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) intervals.delete(id);
    ci(id);
  }) as typeof window.clearInterval;

  const registered = new WeakMap<EventTarget, Set<unknown>>();
  let targets: WeakRef<EventTarget>[] = [];
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const key = (type: string, fn: unknown, options: unknown) =>
    `${type}|${typeof options === "boolean" ? options : !!(options as { capture?: boolean } | undefined)?.capture}|${String(fnId(fn))}`;
  const ids = new WeakMap<object, number>();
  let next = 0;
  const fnId = (fn: unknown) => {
    if (typeof fn !== "object" && typeof fn !== "function") return "none";
    const o = fn as object;
    let id = ids.get(o);
    if (id === undefined) ids.set(o, (id = ++next));
    return id;
  };
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, fn: unknown, options?: unknown) {
    let set = registered.get(this);
    if (!set) {
      registered.set(this, (set = new Set()));
      targets.push(new WeakRef(this));
    }
    set.add(key(type, fn, options));
    return add.call(this, type, fn as EventListener, options as AddEventListenerOptions);
  } as typeof EventTarget.prototype.addEventListener;
  EventTarget.prototype.removeEventListener = function (
    this: EventTarget,
    type: string,
    fn: unknown,
    options?: unknown,
  ) {
    registered.get(this)?.delete(key(type, fn, options));
    return remove.call(this, type, fn as EventListener, options as EventListenerOptions);
  } as typeof EventTarget.prototype.removeEventListener;

  w.__soak = () => {
    let listeners = 0;
    targets = targets.filter((r) => {
      const t = r.deref();
      if (!t) return false;
      const live = t === window || t === document || (t instanceof Node && t.isConnected);
      if (live) listeners += registered.get(t)?.size ?? 0;
      return true;
    });
    return { timers: timers.size, intervals: intervals.size, listeners };
  };
}

/**
 * A function as init-script text. tsx wraps named functions in a `__name` helper the page lacks,
 * also in functions passed to `page.evaluate`, so the helper is made a global of the page.
 */
export function asPageScript(fn: () => void): string {
  return `globalThis.__name = globalThis.__name || ((f) => f); (${fn.toString()})();`;
}

export interface Probe {
  heapMB: number;
  timers: number;
  intervals: number;
  listeners: number;
  /** Elements in the document. */
  nodes: number;
  /** Nodes alive in the page, in the document or not (CDP Performance `Nodes`). */
  liveNodes: number;
  /** Listeners alive in the page (CDP Performance `JSEventListeners`). */
  liveListeners: number;
}

type Counts = Omit<Probe, "heapMB" | "liveNodes" | "liveListeners">;

/** Heap after forced collections, live timers, listeners and elements of a page set up by `countingBrowser`. */
export async function probe(page: Page): Promise<Probe> {
  const cdp = await page.context().newCDPSession(page);
  // Let armed windows and closing dialogs finish their timers first.
  await page.waitForTimeout(1500);
  await cdp.send("HeapProfiler.collectGarbage");
  const counts = await page.evaluate((): Counts => ({
    ...(window as unknown as { __soak: () => Omit<Counts, "nodes"> }).__soak(),
    nodes: document.getElementsByTagName("*").length,
  }));
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.send("Performance.enable");
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  await cdp.detach();
  return {
    heapMB: Math.round((heap.usedSize / 1048576) * 100) / 100,
    ...counts,
    liveNodes: metric("Nodes"),
    liveListeners: metric("JSEventListeners"),
  };
}

/**
 * The browser as the test harness uses it, with the counters installed in every new context
 * before any page script runs.
 */
export function countingBrowser(browser: Browser): Browser {
  return {
    newContext: async (options?: BrowserContextOptions) => {
      const c = await browser.newContext(options);
      await c.addInitScript({ content: asPageScript(installCounters) });
      // The harness's own init scripts go in as functions: pass them as text too.
      const newPage = c.newPage.bind(c);
      c.newPage = async () => {
        const p = await newPage();
        const add = p.addInitScript.bind(p);
        p.addInitScript = ((script: unknown, arg?: unknown) =>
          typeof script === "function"
            ? add({ content: asPageScript(script as () => void) })
            : add(script as string, arg)) as typeof p.addInitScript;
        return p;
      };
      return c;
    },
  } as unknown as Browser;
}
