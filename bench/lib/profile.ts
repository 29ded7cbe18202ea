// Where the time of a change goes on the facility map: a CPU profile of the page built without
// minifying (so functions keep their names), and the inclusive time of named functions.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";

let built: Promise<string> | undefined;

/** The pages built once more, unminified, into a temporary folder (once per bench run). */
export function unminifiedDist(): Promise<string> {
  built ??= (async () => {
    const { buildPages } = await import("../../scripts/build");
    const outDir = mkdtempSync(join(tmpdir(), "bench-dist-"));
    await buildPages({ outDir, minify: false, logLevel: "silent" });
    return outDir;
  })();
  return built;
}

/** Removes the unminified copy, if one was built. */
export async function removeUnminifiedDist(): Promise<void> {
  if (!built) return;
  const dir = await built.catch(() => undefined);
  built = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url?: string; lineNumber?: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Runs `fn` under the sampling profiler; returns the inclusive ms of each named function. */
export async function profiled(
  cdp: CDPSession,
  names: string[],
  fn: () => Promise<void>,
): Promise<Record<string, number>> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
  await cdp.send("Profiler.start");
  await fn();
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
  const parent = new Map<number, number>();
  const byId = new Map<number, ProfileNode>();
  for (const n of profile.nodes) {
    byId.set(n.id, n);
    for (const c of n.children ?? []) parent.set(c, n.id);
  }
  const wanted = new Set(names);
  const out: Record<string, number> = Object.fromEntries(names.map((n) => [n, 0]));
  profile.samples.forEach((id, i) => {
    const seen = new Set<string>();
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
      const name = byId.get(cur)?.callFrame.functionName ?? "";
      if (wanted.has(name) && !seen.has(name)) {
        seen.add(name);
        out[name] = (out[name] ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000;
      }
    }
  });
  return out;
}

/** Runs `fn` under the sampling profiler; returns the functions with the most self time (ms). */
export async function hottest(cdp: CDPSession, top: number, fn: () => Promise<void>): Promise<[string, number][]> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
  await cdp.send("Profiler.start");
  await fn();
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    const name = `${f?.functionName || "(anonymous)"} ${(f?.url ?? "").split("/").pop() ?? ""}:${f?.lineNumber ?? ""}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self.entries()]
    .filter(([n]) => !n.startsWith("(idle)"))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top);
}
