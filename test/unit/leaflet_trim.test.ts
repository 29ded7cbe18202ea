// The build leaves out the parts of Leaflet the pages never use by cutting the statements that
// register them; a cut that no longer matches must stop the build, not ship a broken map.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import postcss from "postcss";
import { describe, expect, it } from "vitest";
import { trimLeaflet, unusedLeafletStyles } from "../../scripts/leaflet_trim";

/**
 * An ES module has no `require` of its own; this one is used to find the installed package's file.
 */
const require = createRequire(import.meta.url);
const LEAFLET = readFileSync(require.resolve("leaflet/dist/leaflet-src.esm.js"), "utf8");

describe("trimming Leaflet", () => {
  it("cuts what is unused from this Leaflet release and keeps what the maps need", () => {
    // Called without lists of its own, so the defaults of the build script run against the
    // installed source. A default cut that does not match exactly once would throw here, before
    // the text checks.
    const trimmed = trimLeaflet(LEAFLET);
    for (const gone of [
      "bindTooltip: function",
      "control.layers = layers",
      "Marker.include(PointToGeoJSON);",
      "TileLayer.WMS =",
      "document.namespaces.add",
      "bindPopup: function",
      "GeoJSON.geometryToLayer =",
      "flyTo: function",
      "locate: function",
    ])
      expect(trimmed).not.toContain(gone);
    for (const kept of [
      "openPopup: function (popup, latlng, options)",
      "setMaxBounds: function (bounds)",
      "panInside: function (latlng, options)",
      "Map.addInitHook('addHandler', 'dragging', Drag);",
      "Map.addInitHook('addHandler', 'touchZoom', TouchZoom);",
      "CRS.EPSG3857 = EPSG3857;",
      // Unused classes can go: building one has no side effect.
      "var Tooltip = /*#__PURE__*/ DivOverlay.extend(",
      // Vectors without a renderer of their own get a canvas, never SVG.
      "return canvas(options);",
    ])
      expect(trimmed).toContain(kept);
  });

  it("cuts a statement to its end and nothing after it", () => {
    // The source has CRLF line ends while the cuts below are written with LF, and the expected
    // output has LF too: line ends are brought to LF before the matching. The inner `}` lines are
    // there to show that the cut runs on to the closing `});`.
    const source =
      "a();\r\nMap.addInitHook(function () {\r\n\tif (x) {\r\n\t\ty();\r\n\t}\r\n});\r\nb();\r\nX.Y = Y;\r\nc();\r\n";
    // The two shapes of a cut: a statement over several lines, found by its opening two lines, and
    // one that is complete on a single line.
    const cuts = [
      { why: "hook", starts: "Map.addInitHook(function () {\n\tif (x)" },
      { why: "line", starts: "X.Y = Y;" },
    ];
    // After the source come the statement cuts, the text replacements and the method cuts. Empty
    // lists switch off the defaults, which would not be found in this small source.
    expect(trimLeaflet(source, cuts, [], [])).toBe("a();\nb();\nc();\n");
  });

  // The last case contains the wanted text, but not at the start of a line, so it must count as no
  // match.
  it.each([
    ["missing", "a();\nb();\n"],
    ["found twice", "X.Y = Y;\nX.Y = Y;\n"],
    ["only inside another line", "AX.Y = Y;\n"],
  ])("stops when a cut is %s", (_, source) => {
    // The error has to carry the cut's `why`, so that a stopped build tells which entry no longer
    // fits.
    expect(() => trimLeaflet(source, [{ why: "the Y part", starts: "X.Y = Y;" }], [], [])).toThrow(/"the Y part"/);
  });

  it("cuts a method to its closing line, and stops where that would leave its class", () => {
    // Builds a class whose first method is `f`, followed by whatever members are passed as `last`,
    // so that the cut has something to leave standing.
    const cls = (last: string) =>
      `var A = B.extend({\n\tf: function () {\n\t\tif (x) {\n\t\t\ty();\n\t\t}\n\t},\n${last}});\nc();\n`;
    // The leading tab is part of the match: it ties the cut to a member at the class's own level
    // of indentation.
    const f = [{ why: "f", starts: "\tf: function () {" }];
    // The inner `}` is indented by two tabs and does not end the cut; the `},` at one tab does, so
    // five lines go and `g` stays. The PURE mark on `B.extend(` appears though no cut asks for it.
    expect(trimLeaflet(cls("\tg: function () {}\n"), [], [], f)).toBe(
      "var A = /*#__PURE__*/ B.extend({\n\tg: function () {}\n});\nc();\n",
    );
    // The last method closes without a comma: its cut would run into the next class.
    const last = "var A = B.extend({\n\tf: function () {\n\t\ty();\n\t}\n});\nvar C = D.extend({\n\tg: 1\n\t},\n";
    // The next `},` at one tab stands in class C, past the `});` that closes A. Cutting up to it
    // would remove the end of one class and the head of another, so it must throw.
    expect(() => trimLeaflet(last, [], [], f)).toThrow(/"f" has no end in its class/);
    expect(() => trimLeaflet("a();\n", [], [], f)).toThrow(/"f" is not found once/);
  });

  it("stops when a text to replace is not found once", () => {
    // No match and two matches are refused alike: with two, it would be unclear which one was
    // meant.
    for (const source of ["a();\n", "z();\nz();\n"])
      expect(() => trimLeaflet(source, [], [{ why: "the z call", text: "z();", by: "y();" }], [])).toThrow(
        /"the z call"/,
      );
  });
});

describe("trimming Leaflet's styles", () => {
  // Runs the plugin alone on a piece of CSS. Reading `.css` makes PostCSS work synchronously, and
  // `from: undefined` says that the text has no source file.
  const trim = (css: string) => postcss([unusedLeafletStyles()]).process(css, { from: undefined }).css;

  // Each row gives a description, the CSS put in and what must remain. Selectors are judged one by
  // one: a list loses the unused ones and keeps its declarations, and a rule goes altogether when
  // none is left.
  it.each([
    ["a rule of a part left out", ".leaflet-touch .leaflet-control-zoom-in { a: 1 }", ""],
    ["a tooltip rule", ".leaflet-tooltip-top:before { a: 1 }", ""],
    ["a rule of a kept part", ".leaflet-control { a: 1 }", ".leaflet-control { a: 1 }"],
    ["the tooltip pane, which the map still makes", ".leaflet-tooltip-pane { a: 1 }", ".leaflet-tooltip-pane { a: 1 }"],
    ["a list with both", ".leaflet-tile,\n.leaflet-zoom-box { a: 1 }", ".leaflet-tile { a: 1 }"],
    [
      "a rule inside @media",
      "@media print { .leaflet-bar { a: 1 } .leaflet-popup { b: 2 } }",
      "@media print { .leaflet-popup { b: 2 } }",
    ],
  ])("%s", (_, css, out) => {
    // Spacing left behind by removed rules and selectors is levelled out, so the rows compare just
    // selectors and declarations.
    expect(trim(css).replace(/\s+/g, " ").trim()).toBe(out);
  });
});
