// Run by `npm run test:engines` before the smoke runs in WebKit: WebKitGTK's WebDriver, the
// MiniBrowser it drives and Xvfb (the runs start an X server of their own). Present: nothing to
// do. Missing, as root with apt-get: Debian's webkit2gtk-driver and xvfb are installed (the
// MiniBrowser comes with the driver's WebKitGTK). Otherwise the tests stop with one line.

import { resolve } from "node:path";
import { aptGetInstall } from "./lib/apt";
import { onPath, stop, thisMachine, type Machine } from "./chromium";

export const WEBKIT_HOW_TO =
  "WebKit not found: install Debian's webkit2gtk-driver and xvfb (as root: apt-get install webkit2gtk-driver xvfb), then run the tests again";

/** Where WebKitGTK 4.1 keeps its MiniBrowser, per Debian architecture. */
const MINIBROWSERS = ["x86_64-linux-gnu", "aarch64-linux-gnu", "arm-linux-gnueabihf", "i386-linux-gnu"].map(
  (triplet) => `/usr/lib/${triplet}/webkit2gtk-4.1/MiniBrowser`,
);

export interface WebKitTools {
  driver: string;
  browser: string;
  xvfb: string;
}

/** The WebDriver, browser and X server of the WebKit runs, when all three are there. */
export function webkitTools(m: Machine): WebKitTools | undefined {
  const driver = onPath(m, "WebKitWebDriver");
  const browser = MINIBROWSERS.find((p) => m.executable(p));
  const xvfb = onPath(m, "Xvfb");
  return driver && browser && xvfb ? { driver, browser, xvfb } : undefined;
}

export type WebKitStep = { kind: "ready" } | { kind: "install" } | { kind: "stop"; line: string };

export function webkitStep(m: Machine): WebKitStep {
  if (webkitTools(m)) return { kind: "ready" };
  if (m.root && onPath(m, "apt-get") !== undefined) return { kind: "install" };
  return { kind: "stop", line: WEBKIT_HOW_TO };
}

function run(): void {
  const machine = thisMachine();
  const step = webkitStep(machine);
  if (step.kind === "ready") return;
  if (step.kind === "stop") stop(step.line);
  console.log("WebKit not found: installing Debian's webkit2gtk-driver and xvfb with apt-get");
  const failed = aptGetInstall(["webkit2gtk-driver", "xvfb"]);
  if (failed) stop(`${failed} failed: ${WEBKIT_HOW_TO}`);
  if (!webkitTools(machine))
    stop(`apt-get finished, but WebKitWebDriver, MiniBrowser or Xvfb is still missing: ${WEBKIT_HOW_TO}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) run();
