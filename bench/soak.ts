// Soak of the facility map in headless Chromium: 10,000 taps across windows, prompts (the
// configuration confirm) and the type filter over a district of 5,000 fixtures. Prints the JS
// heap after the first 1,000 taps and after the soak (both after a forced collection), and the
// live timers and listeners at both points; fails when the heap grew by more than 10 % or a
// timer or listener count grew.
//
//   npm run soak                 (builds first)
//   SOAK_TAPS=2000 npx tsx bench/soak.ts

import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { SCREENS, SPOTS, pixelOn, walkDistrict } from "../test/browser/faults_walk";
import { bridgeCalls, launchBrowser, pageErrors, startDemo } from "../test/browser/harness";

const TAPS = Number(process.env.SOAK_TAPS ?? 10_000);
const FIRST = Math.min(1000, Math.floor(TAPS / 10));
const FIXTURES = Number(process.env.SOAK_FIXTURES ?? 5000);

/**
 * Runs before the page's scripts: keeps count of live timers and of listeners on window,
 * document and nodes still in the document (weakly, so the count itself holds nothing alive).
 */
function installCounters(): void {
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
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, fn: unknown, options?: unknown) {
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

/** A function as init-script text: tsx wraps functions in a naming helper the page lacks. */
function asPageScript(fn: () => void): string {
  return `var __name = (f) => f; (${fn.toString()})();`;
}

interface Sample {
  taps: number;
  heapMB: number;
  timers: number;
  intervals: number;
  listeners: number;
}

async function sample(page: Page, taps: number): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  // Let armed windows and closing dialogs finish their timers first.
  await page.waitForTimeout(1500);
  await cdp.send("HeapProfiler.collectGarbage");
  const counts = await page.evaluate(() => (window as unknown as { __soak: () => Omit<Sample, "taps" | "heapMB"> }).__soak());
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return { taps, heapMB: Math.round((heap.usedSize / 1048576) * 100) / 100, ...counts };
}

async function main(): Promise<void> {
  const demo = await startDemo({ size: FIXTURES });
  demo.setDistrict({ ...walkDistrict(), append: true });
  const browser = await launchBrowser();
  // Contexts get the counters before any page script runs.
  const counting = {
    newContext: async (options?: BrowserContextOptions) => {
      const c = await browser.newContext(options);
      await c.addInitScript({ content: asPageScript(installCounters) });
      // The harness's own init scripts go in as functions: pass them as text too.
      const newPage = c.newPage.bind(c);
      c.newPage = async () => {
        const p = await newPage();
        const add = p.addInitScript.bind(p);
        p.addInitScript = ((script: unknown, arg?: unknown) =>
          typeof script === "function" ? add({ content: asPageScript(script as () => void) }) : add(script as string, arg)) as typeof p.addInitScript;
        return p;
      };
      return c;
    },
  } as unknown as Browser;
  const started = Date.now();
  const page = await SCREENS.water_map.open(counting, demo);
  await page.waitForTimeout(1000);

  const spots = Object.values(SPOTS);
  const pixels = [];
  for (const s of spots) pixels.push(await pixelOn(page, s));
  const click = (selector: string) => page.locator(selector).first().dispatchEvent("click", undefined, { timeout: 300 }).catch(() => undefined);

  let taps = 0;
  const samples: Sample[] = [];
  const tap = async (fn: () => Promise<unknown>) => {
    await fn();
    taps += 1;
    if (taps === FIRST) samples.push(await sample(page, taps));
  };
  let cycle = 0;
  while (taps < TAPS) {
    cycle += 1;
    // Windows: every fixture spot in turn (each asks for live data or opens a title).
    for (const px of pixels) {
      if (taps >= TAPS) break;
      if (px) await tap(() => page.mouse.click(px.x - 4, px.y - 28));
    }
    // Every 5th cycle the window's controls are armed: its block hands over, then the
    // configuration control asks its question, answered 取消.
    if (cycle % 5 === 0 && taps < TAPS) {
      const gate = pixels[0];
      if (gate) await tap(() => page.mouse.click(gate.x - 4, gate.y - 28));
      await page.waitForTimeout(550);
      await tap(() => click(".leaflet-popup .wm-block"));
      await tap(() => click(".leaflet-popup .wm-config"));
      await page.waitForTimeout(50);
      await tap(() => click('.alert-button:text-is("取消")'));
      await page.waitForTimeout(350);
    }
    // The filter: open, hide and show two types, back.
    for (const sel of [
      "#filter-button",
      '.filter-entry[data-label="闸门"]',
      '.filter-entry[data-label="渠道"]',
      '.filter-entry[data-label="闸门"]',
      '.filter-entry[data-label="渠道"]',
      '.filter-entry[data-label="返回"]',
    ]) {
      if (taps >= TAPS) break;
      await tap(() => click(sel));
    }
  }
  samples.push(await sample(page, taps));
  const errors = pageErrors(page);
  const liveAsked = demo.requests("findEquCurrData").length;
  const handed = (await bridgeCalls(page)).length;
  await browser.close();
  await demo.close();

  const [first, last] = samples as [Sample, Sample];
  const growth = (last.heapMB - first.heapMB) / first.heapMB;
  console.log(`Soak: facility map, ${demo.district().fixtures.length} fixtures, ${taps} taps in ${Math.round((Date.now() - started) / 1000)} s`);
  console.log(`${liveAsked} live-data requests, ${handed} bridge handovers, ${Math.floor(cycle / 5)} configuration confirms, ${cycle} filter rounds`);
  console.log("taps    heap MB  timers  intervals  listeners");
  for (const s of samples) {
    console.log(`${String(s.taps).padStart(5)}  ${s.heapMB.toFixed(2).padStart(8)}  ${String(s.timers).padStart(6)}  ${String(s.intervals).padStart(9)}  ${String(s.listeners).padStart(9)}`);
  }
  console.log(`heap growth after the first ${first.taps} taps: ${(growth * 100).toFixed(1)} % (limit 10 %)`);
  const faults: string[] = [];
  if (growth > 0.1) faults.push("the heap grew by more than 10 %");
  if (last.timers > first.timers) faults.push("pending timers accumulate");
  if (last.intervals > first.intervals) faults.push("intervals accumulate");
  if (last.listeners > first.listeners) faults.push("listeners accumulate");
  if (errors.length > 0) faults.push(`page errors: ${errors.slice(0, 3).join(" | ")}`);
  if (faults.length > 0) {
    console.error(`Soak failed: ${faults.join("; ")}`);
    process.exitCode = 1;
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exit(1);
});
