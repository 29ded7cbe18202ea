// The build leaves out the parts of Leaflet the pages never use by cutting the statements that
// register them; a cut that no longer matches must stop the build, not ship a broken map.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { trimLeaflet } from "../../scripts/leaflet_trim";

const require = createRequire(import.meta.url);
const LEAFLET = readFileSync(require.resolve("leaflet/dist/leaflet-src.esm.js"), "utf8");

describe("trimming Leaflet", () => {
  it("cuts what is unused from this Leaflet release and keeps what the maps need", () => {
    const trimmed = trimLeaflet(LEAFLET);
    for (const gone of [
      "bindTooltip: function",
      "control.layers = layers",
      "Marker.include(PointToGeoJSON);",
      "TileLayer.WMS =",
    ])
      expect(trimmed).not.toContain(gone);
    for (const kept of [
      "bindPopup: function",
      "Map.addInitHook('addHandler', 'dragging', Drag);",
      "Map.addInitHook('addHandler', 'touchZoom', TouchZoom);",
      "CRS.EPSG3857 = EPSG3857;",
      // Unused classes can go: building one has no side effect.
      "var Tooltip = /*#__PURE__*/ DivOverlay.extend(",
    ])
      expect(trimmed).toContain(kept);
  });

  it("cuts a statement to its end and nothing after it", () => {
    const source =
      "a();\r\nMap.addInitHook(function () {\r\n\tif (x) {\r\n\t\ty();\r\n\t}\r\n});\r\nb();\r\nX.Y = Y;\r\nc();\r\n";
    const cuts = [
      { why: "hook", starts: "Map.addInitHook(function () {\n\tif (x)" },
      { why: "line", starts: "X.Y = Y;" },
    ];
    expect(trimLeaflet(source, cuts)).toBe("a();\nb();\nc();\n");
  });

  it.each([
    ["missing", "a();\nb();\n"],
    ["found twice", "X.Y = Y;\nX.Y = Y;\n"],
    ["only inside another line", "AX.Y = Y;\n"],
  ])("stops when a cut is %s", (_, source) => {
    expect(() => trimLeaflet(source, [{ why: "the Y part", starts: "X.Y = Y;" }])).toThrow(/"the Y part"/);
  });
});
