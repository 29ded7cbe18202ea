// The WebKit step of the smoke runs: use WebKitGTK's WebDriver, MiniBrowser and Xvfb when all
// three are there, install Debian's when it can, otherwise stop with one line.

import { describe, expect, it } from "vitest";
import type { Machine } from "../../scripts/chromium";
import { WEBKIT_HOW_TO, webkitStep, webkitTools } from "../../scripts/webkit";

const PATH = "/usr/local/bin:/usr/bin:/bin";
const DRIVER = "/usr/bin/WebKitWebDriver";
const BROWSER = "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";
const XVFB = "/usr/bin/Xvfb";
const APT = "/usr/bin/apt-get";

/**
 * `files` is the whole list of executables on this pretend machine, so no case depends on what the
 * host has installed.
 */
function machine(files: string[], root: boolean): Machine {
  return { env: { PATH }, root, executable: (p) => files.includes(p) };
}

describe("getting WebKit for the smoke runs", () => {
  // Installing takes both root and apt-get, and each of the last two rows lacks one of them. The
  // aarch64 row moves MiniBrowser to /usr/lib/aarch64-linux-gnu/webkit2gtk-4.1 and must still be
  // ready, so the search cannot be tied to one architecture's directory.
  it.each([
    ["all three there", machine([DRIVER, BROWSER, XVFB], false), "ready"],
    [
      "the MiniBrowser of another architecture",
      machine([DRIVER, BROWSER.replace("x86_64", "aarch64"), XVFB], false),
      "ready",
    ],
    ["no Xvfb, as root with apt-get", machine([DRIVER, BROWSER, APT], true), "install"],
    ["a driver without its browser, as root with apt-get", machine([DRIVER, XVFB, APT], true), "install"],
    ["nothing, not root", machine([APT], false), "stop"],
    ["nothing, root without apt-get", machine([], true), "stop"],
  ] as const)("%s: %s", (_name, m, kind) => {
    expect(webkitStep(m).kind).toBe(kind);
  });

  it("names the three it found, and stops with one line saying what to install", () => {
    // The driver and Xvfb sit in a PATH directory, but MiniBrowser does not, so looking through
    // PATH alone would not find it.
    expect(webkitTools(machine([DRIVER, BROWSER, XVFB], false))).toEqual({
      driver: DRIVER,
      browser: BROWSER,
      xvfb: XVFB,
    });
    expect(webkitStep(machine([], false))).toEqual({ kind: "stop", line: WEBKIT_HOW_TO });
    // The stop line is this constant unchanged, so checking it for a newline also keeps the stop
    // message to one line.
    expect(WEBKIT_HOW_TO).not.toContain("\n");
    expect(WEBKIT_HOW_TO).toMatch(/apt-get install webkit2gtk-driver xvfb/);
  });
});
