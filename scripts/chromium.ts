// Run first by `npm test`: the browser tests need Chromium. Present (CHROMIUM_PATH, or
// `chromium` on PATH): nothing to do, no process started. Missing, as root with apt-get: Debian's
// `chromium` is installed. Otherwise the tests stop at once with one line saying what to do.

import { spawnSync } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

function found(): boolean {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return executable(fromEnv);
  return onPath("chromium") !== undefined;
}

function stop(line: string): never {
  console.error(line);
  process.exit(1);
}

if (!found()) {
  if (process.env.CHROMIUM_PATH) stop(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file: point it at a Chromium binary, or unset it to use \`chromium\` on PATH`);
  const root = typeof process.getuid === "function" && process.getuid() === 0;
  if (!root || onPath("apt-get") === undefined) {
    stop("chromium not found: install Debian's chromium (as root: apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary, then run the tests again");
  }
  console.log("chromium not found: installing Debian's chromium with apt-get");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update", "-q"], ["install", "-y", "-q", "chromium"]]) {
    const r = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (r.status !== 0) stop(`apt-get ${args.join(" ")} failed: install Debian's chromium by hand or set CHROMIUM_PATH to a Chromium binary`);
  }
  if (!found()) stop("apt-get installed chromium, but `chromium` is still not on PATH: set CHROMIUM_PATH to the Chromium binary");
}
