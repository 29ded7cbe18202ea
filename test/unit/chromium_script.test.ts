// The first step of `npm test`: use Chromium when it is there, install Debian's when it can,
// otherwise stop with one line.

import { describe, expect, it } from "vitest";
import { chromiumExecutable, HOW_TO, nextStep, type Machine } from "../../scripts/chromium";

/**
 * Describes a made-up computer, so both functions can be decided without touching the disk:
 * `executable` is true only for a path that equals one in `files`, character for character.
 */
function machine(files: string[], env: Record<string, string>, root: boolean): Machine {
  return { env, root, executable: (p) => files.includes(p) };
}

/**
 * Order matters here: the case with a chromium in both /usr/local/bin and /usr/bin expects the
 * first directory to win.
 */
const PATH = "/usr/local/bin:/usr/bin:/bin";

describe("getting Chromium for the tests", () => {
  // Installing takes both root and an apt-get on PATH. A CHROMIUM_PATH that names nothing is
  // decisive: the last row stops although PATH holds a chromium and root could install one.
  it.each([
    ["on PATH", machine(["/usr/bin/chromium"], { PATH }, false), "ready"],
    ["in CHROMIUM_PATH", machine(["/opt/c/chrome"], { PATH, CHROMIUM_PATH: "/opt/c/chrome" }, false), "ready"],
    ["missing, as root with apt-get", machine(["/usr/bin/apt-get"], { PATH }, true), "install"],
    ["missing, not root", machine(["/usr/bin/apt-get"], { PATH }, false), "stop"],
    ["missing, root without apt-get", machine([], { PATH }, true), "stop"],
    [
      "CHROMIUM_PATH naming nothing (PATH has one)",
      machine(["/usr/bin/chromium", "/usr/bin/apt-get"], { PATH, CHROMIUM_PATH: "/nope" }, true),
      "stop",
    ],
  ] as const)("%s: %s", (_name, m, kind) => {
    expect(nextStep(m).kind).toBe(kind);
  });

  it("stops with one line that says how to install it or where to point CHROMIUM_PATH", () => {
    const step = nextStep(machine([], { PATH }, false));
    expect(step).toEqual({ kind: "stop", line: HOW_TO });
    expect(HOW_TO).not.toContain("\n");
    expect(HOW_TO).toMatch(/apt-get install chromium/);
    expect(HOW_TO).toMatch(/CHROMIUM_PATH/);
    const bad = nextStep(machine([], { PATH, CHROMIUM_PATH: "/nope" }, true));
    // The comparison narrows the step to the kind that has `line`; for another kind the value is
    // `false`, which fails the match.
    expect(bad.kind === "stop" && bad.line).toMatch(/^CHROMIUM_PATH=\/nope is not an executable file/);
  });

  // The binary every launch runs (scripts/lib/chromium.ts): the one this check found.
  it.each([
    [
      "CHROMIUM_PATH over PATH",
      ["/opt/c/chrome", "/usr/bin/chromium"],
      { PATH, CHROMIUM_PATH: "/opt/c/chrome" },
      "/opt/c/chrome",
    ],
    [
      "the first chromium on PATH",
      ["/usr/local/bin/chromium", "/usr/bin/chromium"],
      { PATH },
      "/usr/local/bin/chromium",
    ],
    ["not a PATH entry that lacks it", ["/bin/chromium"], { PATH }, "/bin/chromium"],
    [
      "none for a CHROMIUM_PATH naming nothing, even with one on PATH",
      ["/usr/bin/chromium"],
      { PATH, CHROMIUM_PATH: "/nope" },
      undefined,
    ],
    ["none without either", [], { PATH }, undefined],
  ] as const)("runs %s", (_name, files, env, expected) => {
    // `as const` makes the file lists readonly, so a copy is passed to `machine`, which takes a
    // mutable array.
    expect(chromiumExecutable(machine([...files], env, false))).toBe(expected);
  });
});
