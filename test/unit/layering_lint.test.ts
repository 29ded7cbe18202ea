// The layering of src/ is held by the lint: each case is a one-line module linted as if it stood
// at its path, and must be refused (or let through) by the import rules.
import { resolve } from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * Two levels up from test/unit, so the result does not depend on the folder the tests are started
 * from.
 */
const root = resolve(import.meta.dirname, "../..");
/**
 * The relative paths of the cases are resolved against `cwd`, so the path patterns in the config
 * apply to them as they would to real files there.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: resolve(root, "eslint.config.js") });

/**
 * Lints one import statement as text, so no file needs to exist at `path`. Messages of other rules
 * are ignored: a module that breaks some different rule still counts as let through here.
 */
async function refused(path: string, from: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import "${from}";\n`, { filePath: path });
  return (result?.messages ?? []).some((m) => m.ruleId === "no-restricted-imports");
}

describe("import layering", () => {
  // Each row holds a description, the path the module pretends to have, the import it makes, and
  // whether that is refused. The same import can differ by path: "leaflet" is refused in
  // src/foundation/alert.ts but let through in src/foundation/map/x.ts.
  it.each([
    ["a screen importing another screen", "src/water_map/display/x.ts", "../../street_map/state", true],
    ["a screen importing Leaflet", "src/street_map/x.ts", "leaflet", true],
    ["a screen importing the Leaflet map", "src/add_gate/screen.ts", "../foundation/map/leaflet", true],
    ["a screen importing Leaflet's plugins", "src/water_map/x.ts", "../foundation/map/leaflet_plugins", true],
    ["the foundation importing a screen", "src/foundation/collect/x.ts", "../../water_map/state", true],
    ["the foundation outside the map layer importing Leaflet", "src/foundation/alert.ts", "leaflet", true],
    ["a page's main.ts taking the Leaflet map", "src/street_map/main.ts", "../foundation/map/leaflet", false],
    ["a page's main.ts importing Leaflet itself", "src/street_map/main.ts", "leaflet", true],
    ["the map layer importing Leaflet", "src/foundation/map/x.ts", "leaflet", false],
    ["the page start taking the Leaflet map", "src/foundation/page_start.ts", "./map/leaflet", false],
    ["a screen importing the map interface", "src/water_map/x.ts", "../foundation/map/types", false],
    ["a screen importing its own folder", "src/water_map/display/x.ts", "../state", false],
  ])("%s (%s: %s) is refused: %s", async (_, path, from, expected) => {
    expect(await refused(path, from)).toBe(expected);
  });
});
