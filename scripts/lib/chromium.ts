// The one way the browser tests, the bench, the soak and the scripts start Chromium: the binary
// `npm test` checks for first (scripts/chromium.ts), with the flags that keep it from calling out.

import { chromium, type Browser, type BrowserContext, type LaunchOptions } from "playwright-core";
import { chromiumExecutable, HOW_TO, nextStep, thisMachine } from "../chromium";

/** No update checks, component downloads or sync: a run talks to 127.0.0.1 only. */
const QUIET = ["--disable-background-networking", "--disable-component-update", "--disable-sync"];

type ProfileOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

function executablePath(): string {
  const m = thisMachine();
  const path = chromiumExecutable(m);
  if (path !== undefined) return path;
  const step = nextStep(m);
  throw new Error(step.kind === "stop" ? step.line : HOW_TO);
}

/** Headless Chromium; `args` are added to the quiet flags. */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ ...options, executablePath: executablePath(), args: [...QUIET, ...(options.args ?? [])] });
}

/** Headless Chromium on a profile in `dir` that outlives its pages (device storage). */
export function launchChromiumProfile(dir: string, options: ProfileOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    ...options,
    executablePath: executablePath(),
    args: [...QUIET, ...(options.args ?? [])],
  });
}
