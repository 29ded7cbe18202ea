// Loaded first in every page of a smoke run (the front server puts it at the top of <head>):
// the host's bridge recording each call with its exact text, the errors the page logs, and
// uncaught errors for the engines whose driver reports none. Runs before the page's own
// scripts, in syntax the oldest engine reads.

import type { BridgeCall } from "../browser/harness";

export interface Recorded {
  calls: BridgeCall[];
  /** Uncaught errors and unhandled rejections. */
  errors: string[];
  /** What the page wrote with console.error (a fault it caught and logged). */
  logged: string[];
}

export function installRecorder(): void {
  const rec: Recorded = { calls: [], errors: [], logged: [] };
  const w = window as unknown as { __smoke: Recorded; android: Record<string, (arg?: unknown) => void> };
  w.__smoke = rec;
  const bridge: Record<string, (arg?: unknown) => void> = {};
  ["addBud_bh", "changeBud_bh", "toGateControl", "choiceSave"].forEach((method) => {
    bridge[method] = function (arg?: unknown) {
      rec.calls.push({ method, text: arg === undefined ? null : typeof arg === "string" ? arg : String(arg) });
    };
  });
  w.android = bridge;
  const log = console.error;
  console.error = function (...args: unknown[]) {
    rec.logged.push(args.map((a) => (a instanceof Error ? String(a.stack || a) : String(a))).join(" "));
    log.apply(console, args);
  };
  // A failed file's error event does not bubble to the window; a script's does.
  window.addEventListener("error", (e) => {
    rec.errors.push(`${String(e.message)} (${String(e.filename)}:${String(e.lineno)}:${String(e.colno)})`);
  });
  window.addEventListener("unhandledrejection", (e) => {
    const r = (e as PromiseRejectionEvent).reason as { stack?: unknown } | undefined;
    rec.errors.push(`Unhandled rejection: ${String((r && r.stack) || r)}`);
  });
}

/** The page function that reads the record. */
export function recorded(): Recorded {
  return (window as unknown as { __smoke: Recorded }).__smoke;
}
