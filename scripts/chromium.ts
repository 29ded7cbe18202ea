// Run first by `npm test`: the browser tests need Chromium. Present (CHROMIUM_PATH, or
// `chromium` on PATH): nothing to do, no process started. Missing, as root with apt-get: Debian's
// `chromium` is installed. Otherwise the tests stop at once with one line saying what to do.
// The binary found here is the one every launch runs (scripts/lib/chromium.ts).

import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join, resolve } from "node:path";
import { aptGetInstall } from "./lib/apt";

export const HOW_TO =
  "chromium not found: install Debian's chromium (as root: apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary, then run the tests again";

export interface Machine {
  env: Record<string, string | undefined>;
  root: boolean;
  executable(path: string): boolean;
}

export type Step = { kind: "ready" } | { kind: "install" } | { kind: "stop"; line: string };

/** The first executable `name` in the machine's PATH. */
export function onPath(m: Machine, name: string): string | undefined {
  return (m.env.PATH ?? "")
    .split(delimiter)
    .map((dir) => (dir === "" ? "" : join(dir, name)))
    .find((file) => file !== "" && m.executable(file));
}

/** The Chromium binary to run: CHROMIUM_PATH when set, else the first `chromium` on PATH. */
export function chromiumExecutable(m: Machine): string | undefined {
  const fromEnv = m.env.CHROMIUM_PATH;
  if (fromEnv) return m.executable(fromEnv) ? fromEnv : undefined;
  return onPath(m, "chromium");
}

function found(m: Machine): boolean {
  return chromiumExecutable(m) !== undefined;
}

/** What to do on this machine before the browser tests. */
export function nextStep(m: Machine): Step {
  if (found(m)) return { kind: "ready" };
  const fromEnv = m.env.CHROMIUM_PATH;
  if (fromEnv) {
    return {
      kind: "stop",
      line: `CHROMIUM_PATH=${fromEnv} is not an executable file: point it at a Chromium binary, or unset it to use \`chromium\` on PATH`,
    };
  }
  if (m.root && onPath(m, "apt-get") !== undefined) return { kind: "install" };
  return { kind: "stop", line: HOW_TO };
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function stop(line: string): never {
  console.error(line);
  process.exit(1);
}

/** This process's machine. */
export function thisMachine(): Machine {
  return { env: process.env, root: typeof process.getuid === "function" && process.getuid() === 0, executable };
}

function run(): void {
  const machine = thisMachine();
  const step = nextStep(machine);
  if (step.kind === "ready") return;
  if (step.kind === "stop") stop(step.line);
  console.log("chromium not found: installing Debian's chromium with apt-get");
  const failed = aptGetInstall(["chromium"]);
  if (failed) stop(`${failed} failed: install Debian's chromium by hand or set CHROMIUM_PATH to a Chromium binary`);
  if (!found(machine))
    stop("apt-get installed chromium, but `chromium` is still not on PATH: set CHROMIUM_PATH to the Chromium binary");
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) run();
