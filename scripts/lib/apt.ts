// Debian packages the tests need, installed by the test command itself when it runs as root.

import { spawnSync } from "node:child_process";

/** `apt-get update`, then `apt-get install` of `packages`; the failed command's line, or undefined. */
export function aptGetInstall(packages: readonly string[]): string | undefined {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [
    ["update", "-q"],
    ["install", "-y", "-q", ...packages],
  ]) {
    const r = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (r.status !== 0) return `apt-get ${args.join(" ")}`;
  }
  return undefined;
}
