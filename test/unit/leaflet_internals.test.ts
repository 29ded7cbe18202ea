// The private members of Leaflet that the map layer leans on: each must still be defined by the
// installed release (as a method or a field it sets), so an upgrade that drops one fails here.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { LEAFLET_PRIVATE_MEMBERS } from "../../src/foundation/map/leaflet_internals";

const require = createRequire(import.meta.url);
const SOURCES = {
  leaflet: readFileSync(require.resolve("leaflet/dist/leaflet-src.esm.js"), "utf8"),
  "leaflet-editable": readFileSync(require.resolve("leaflet-editable/src/Leaflet.Editable.js"), "utf8"),
};

/** Defined: `_name: function`, `_name: value` in a class body, or `._name = value`. */
function defines(source: string, name: string): boolean {
  return new RegExp(`(^|[\\s,{.])${name.replace(/\$/g, "\\$")}\\s*(:|=(?!=))`, "m").test(source);
}

describe("Leaflet's private members in use", () => {
  it.each(Object.entries(LEAFLET_PRIVATE_MEMBERS).flatMap(([pkg, names]) => names.map((n) => [pkg, n] as const)))(
    "%s defines %s",
    (pkg, name) => {
      expect(defines(SOURCES[pkg as keyof typeof SOURCES], name)).toBe(true);
    },
  );

  it("a member the release does not define is told apart", () => {
    expect(defines(SOURCES.leaflet, "_noSuchMember")).toBe(false);
  });

  it("the installed Leaflet is the release the members and the build's cuts were read from", () => {
    const pkg = JSON.parse(readFileSync(require.resolve("leaflet/package.json"), "utf8")) as { version: string };
    expect(pkg.version).toBe("1.9.4");
  });
});
