// `npm test` after the build: the built pages hold nothing the oldest web views lack. es-check
// parses every script at the floor's level and looks for newer built-ins; doiuse (caniuse data)
// looks through every stylesheet. Either finding stops the test run with the file and the feature.

import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import doiuse from "doiuse";
import postcss from "postcss";
import { BROWSER_FLOOR_QUERY } from "./browser_floor";

const dist = resolve(import.meta.dirname, "..", process.argv[2] ?? "dist");

/**
 * caniuse entries that read as unsupported or partial at the floor but need nothing there:
 * each is an enhancement or a partial support that these styles do not touch.
 */
const CSS_IGNORED: Record<string, string> = {
  "css-touch-action": "WebKit pans and zooms by its own rules; the property only narrows gestures",
  "css-mixblendmode": "Leaflet's tile images; WebKit lacks only some blend modes on SVG",
  "css-overflow": "partial means `overflow: clip` and the two-value form, which no rule uses",
  "prefers-reduced-motion": "an enhancement: an old web view keeps the normal spinner speed",
  "text-decoration": "partial means the longhands' newer values, which no rule uses",
  "viewport-unit-variants": "`dvh` always comes after a `vh` fallback for the same property",
  "css-gradients": "partial in Safari 15 means interpolation hints, which no gradient uses",
};

function scripts(): string[] {
  const assets = readdirSync(resolve(dist, "assets")).filter((f) => f.endsWith(".js"));
  return [...assets.map((f) => resolve(dist, "assets", f)), resolve(dist, "url.js")];
}

function checkScripts(): boolean {
  const files = scripts();
  const r = spawnSync(
    "es-check",
    ["checkBrowser", "--checkFeatures", `--browserslistQuery=${BROWSER_FLOOR_QUERY}`, "--noColor", ...files],
    { encoding: "utf8" },
  );
  if (r.error) throw r.error;
  if (r.status === 0) {
    console.log(`floor: ${files.length} scripts parse and run on ${BROWSER_FLOOR_QUERY}`);
    return true;
  }
  process.stdout.write(r.stdout);
  process.stderr.write(r.stderr);
  return false;
}

async function checkStyles(): Promise<boolean> {
  const files = readdirSync(resolve(dist, "assets")).filter((f) => f.endsWith(".css"));
  const found: string[] = [];
  for (const f of files) {
    const plugin = doiuse({
      browsers: [BROWSER_FLOOR_QUERY],
      ignore: Object.keys(CSS_IGNORED),
      onFeatureUsage: (usage) => found.push(`${f}: ${usage.message}`),
    });
    await postcss([plugin]).process(readFileSync(resolve(dist, "assets", f), "utf8"), { from: f });
  }
  if (found.length === 0) {
    console.log(`floor: ${files.length} stylesheets use nothing newer than ${BROWSER_FLOOR_QUERY}`);
    return true;
  }
  for (const line of found) console.error(line);
  return false;
}

const ok = [checkScripts(), await checkStyles()].every(Boolean);
if (!ok) {
  console.error(`the built pages use features newer than the browser floor (${BROWSER_FLOOR_QUERY})`);
  process.exit(1);
}
