// What the smoke scenarios ask of a browser, whatever drives it: today's Chromium through
// playwright, old Chromium builds over raw CDP, WebKit over WebDriver. Every engine shows the
// page on a 390 x 844 screen, taps with a finger where it has touch, and reports uncaught errors.
//
// Functions handed to `evaluate` run in the page as their source text: they must be
// self-contained and written in syntax the oldest engine reads (no `?.`, `??`, class fields).

import type { PageEvaluator } from "../../scripts/lib/map_pixels";

export const SCREEN = { width: 390, height: 844 } as const;

export interface EnginePage extends PageEvaluator {
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** A tap at a viewport pixel (whole pixels, so every engine hands the page the same point). */
  tap(x: number, y: number): Promise<void>;
  /** Uncaught exceptions and unhandled rejections of the page so far. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: string;
  /** The engine's own version, as it reports it. */
  readonly version: string;
  /** Opens `url` in a fresh profile and waits for the load event. */
  open(url: string): Promise<EnginePage>;
  close(): Promise<void>;
}

/** An Android web view's user agent for a Chromium version (the pages' dialogs act on touch there). */
export function webViewUserAgent(version: string): string {
  return `Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`;
}

/** The page function as an expression that calls it with `arg` (JSON). */
export function callText(fn: (arg: never) => unknown, arg: unknown): string {
  return `(${fn.toString()})(${arg === undefined ? "" : JSON.stringify(arg)})`;
}

/** Runs `step` with a limit: nothing a smoke run waits on may wait for ever. */
export async function within<T>(ms: number, what: string, step: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([step, late]);
  } finally {
    clearTimeout(timer);
  }
}
