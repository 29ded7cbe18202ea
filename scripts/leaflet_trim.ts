// Leaflet without the parts these pages never use. The pages import Leaflet's module build, so
// the bundler keeps only what `src/foundation/map/leaflet_plugins.ts` picks and what that needs.
// Two things stand in its way, and both are handled here:
// - Leaflet builds its classes with calls (`var Marker = Layer.extend({...})`), which a bundler
//   keeps unless told they have no side effects: each such statement is marked pure.
// - Some top-level statements register a part on a kept class (`Control.Layers = Layers`, an
//   init hook that adds a control the maps turn off, `Layer.include({ bindTooltip })`); they are
//   cut from the source, so the part they name is unused and left out.
// Each cut is found by its exact text, and the build stops when one is not found exactly once:
// a new Leaflet release is checked here before it ships, not in the field.

import { createRequire } from "node:module";
import type { Plugin as CssPlugin } from "postcss";
import type { Plugin } from "vite";

const require = createRequire(import.meta.url);
const LEAFLET_ESM = require.resolve("leaflet/dist/leaflet-src.esm.js");

interface Cut {
  why: string;
  starts: string;
}

interface Replacement {
  why: string;
  text: string;
  by: string;
}

/**
 * Top-level statements cut from Leaflet, each named by the text it starts with. A cut runs to
 * the end of its statement: the first line at the left margin ending in `;`, or a lone `}`.
 */
const LEAFLET_CUTS: readonly Cut[] = [
  // The maps are made with zoomControl and attributionControl off.
  { why: "zoom control default", starts: "Map.mergeOptions({\n\tzoomControl: true" },
  { why: "zoom control hook", starts: "Map.addInitHook(function () {\n\tif (this.options.zoomControl)" },
  { why: "attribution default", starts: "Map.mergeOptions({\n\tattributionControl: true" },
  { why: "attribution hook", starts: "Map.addInitHook(function () {\n\tif (this.options.attributionControl)" },
  {
    why: "controls (layers, zoom, scale, attribution)",
    starts:
      "Control.Layers = Layers;\nControl.Zoom = Zoom;\nControl.Scale = Scale;\nControl.Attribution = Attribution;\n\n" +
      "control.layers = layers;\ncontrol.zoom = zoom;\ncontrol.scale = scale;\ncontrol.attribution = attribution;",
  },
  // The tiles are Web Mercator (EPSG:3857).
  { why: "EPSG:3395", starts: "CRS.EPSG3395 = EPSG3395;" },
  { why: "EPSG:4326", starts: "CRS.EPSG4326 = EPSG4326;" },
  { why: "Simple CRS", starts: "CRS.Simple = Simple;" },
  // With those three go their definitions and projections, whose set-up calls (a bounds, a
  // transformation) would otherwise stay as statements of their own.
  { why: "EPSG:3395 definition", starts: "var EPSG3395 = extend({}, Earth, {" },
  { why: "EPSG:4326 definition", starts: "var EPSG4326 = extend({}, Earth, {" },
  { why: "Simple CRS definition", starts: "var Simple = extend({}, CRS, {" },
  { why: "plain projection", starts: "var LonLat = {" },
  { why: "elliptic Mercator projection", starts: "var Mercator = {" },
  { why: "WMS tiles", starts: "TileLayer.WMS = TileLayerWMS;\ntileLayer.wms = tileLayerWMS;" },
  // Nothing exports GeoJSON or binds a tooltip.
  { why: "marker GeoJSON", starts: "Marker.include(PointToGeoJSON);" },
  { why: "circle GeoJSON", starts: "Circle.include(PointToGeoJSON);" },
  { why: "circle marker GeoJSON", starts: "CircleMarker.include(PointToGeoJSON);" },
  { why: "line GeoJSON", starts: "Polyline.include({\n\ttoGeoJSON:" },
  { why: "area GeoJSON", starts: "Polygon.include({\n\ttoGeoJSON:" },
  { why: "group GeoJSON", starts: "LayerGroup.include({\n\ttoMultiPoint:" },
  // Nor reads it: without its statics the GeoJSON layer is unused and left out.
  {
    why: "GeoJSON statics",
    starts:
      "GeoJSON.geometryToLayer = geometryToLayer;\nGeoJSON.coordsToLatLng = coordsToLatLng;\n" +
      "GeoJSON.coordsToLatLngs = coordsToLatLngs;\nGeoJSON.latLngToCoords = latLngToCoords;\n" +
      "GeoJSON.latLngsToCoords = latLngsToCoords;\nGeoJSON.getFeature = getFeature;\nGeoJSON.asFeature = asFeature;",
  },
  // Windows open on the map (`openOn`), never bound to a layer; Leaflet checks for these
  // methods before it calls them.
  { why: "layer popups", starts: "Layer.include({\n\n\t// @method bindPopup" },
  { why: "layer overlay maker", starts: "Layer.include({\n\t_initOverlay:" },
  { why: "map tooltips", starts: "Map.include({\n\n\t// @method openTooltip" },
  { why: "layer tooltips", starts: "Layer.include({\n\n\t// @method bindTooltip" },
  // Shift-drag box zoom is a mouse gesture; the pages run on touch screens.
  { why: "box zoom default", starts: "Map.mergeOptions({\n\t// @option boxZoom" },
  { why: "box zoom hook", starts: "Map.addInitHook('addHandler', 'boxZoom', BoxZoom);" },
  { why: "box zoom handler", starts: "Map.BoxZoom = BoxZoom;" },
  // Every vector is drawn on a canvas (see REPLACEMENTS): SVG and its VML variant go.
  { why: "default icon static", starts: "Icon.Default = IconDefault;" },
  { why: "VML", starts: "if (Browser.vml) {\n\tSVG.include(vmlMixin);" },
  { why: "SVG statics", starts: "SVG.create = create;\nSVG.pointsToPath = pointsToPath;" },
  // Probing for VML throws in every browser of today, at each page start.
  { why: "VML probe", starts: "var vmlCreate = (function () {" },
  { why: "SVG element maker", starts: "var create = Browser.vml ? vmlCreate : svgCreate;" },
];

/**
 * Methods cut from Leaflet's classes, each named by its first line (one tab in); a cut runs to
 * the method's closing line (`\t},`). Neither the pages nor Leaflet.Editable call them, and
 * Leaflet itself only after a check (`stopLocate` once a watch was started).
 */
const METHOD_CUTS: readonly Cut[] = [
  // The view moves at once (setView, fitBounds); it never flies.
  { why: "map flight", starts: "\tflyTo: function (targetCenter, targetZoom, options) {" },
  { why: "map flight to bounds", starts: "\tflyToBounds: function (bounds, options) {" },
  { why: "world view", starts: "\tfitWorld: function (options) {" },
  // The own position comes from the host (`setlonlat`), never from the browser's geolocation.
  { why: "geolocation", starts: "\tlocate: function (options) {" },
  { why: "geolocation stop", starts: "\tstopLocate: function () {" },
  { why: "geolocation error", starts: "\t_handleGeolocationError: function (error) {" },
  { why: "geolocation answer", starts: "\t_handleGeolocationResponse: function (pos) {" },
];

/**
 * Text replaced in Leaflet, found exactly once. Each line, area and drawing has our canvas
 * renderer; a path without one would get a canvas as well, never an SVG element. The list of
 * projections names only the one the tiles use, Spherical Mercator.
 */
const REPLACEMENTS: readonly Replacement[] = [
  {
    why: "canvas as the default renderer",
    text: "return (this.options.preferCanvas && canvas(options)) || svg(options);",
    by: "return canvas(options);",
  },
  {
    // Every marker is made with an icon of its own: Leaflet's default pin (its image path probe
    // and the icon class) goes. A marker made without one fails at once ("iconUrl not set").
    why: "default marker icon",
    text: "\t\ticon: new IconDefault(),",
    by: "\t\ticon: new Icon({}),",
  },
  {
    why: "projections list",
    text: "  LonLat: LonLat,\n  Mercator: Mercator,\n",
    by: "",
  },
];

/** Leaflet's module source with the cuts made; throws when a cut is not found exactly once. */
export function trimLeaflet(
  source: string,
  cuts: readonly Cut[] = LEAFLET_CUTS,
  replacements: readonly Replacement[] = REPLACEMENTS,
  methods: readonly Cut[] = METHOD_CUTS,
): string {
  // A leading newline puts the first line at a line start too.
  let code = `\n${source.replace(/\r\n/g, "\n")}`;
  for (const r of replacements) {
    const at = code.indexOf(r.text);
    if (at < 0 || code.indexOf(r.text, at + 1) >= 0)
      throw new Error(`Leaflet trim: "${r.why}" is not found once; check this Leaflet release`);
    code = code.slice(0, at) + r.by + code.slice(at + r.text.length);
  }
  for (const cut of cuts) {
    const line = `\n${cut.starts}`;
    const at = code.indexOf(line) + 1;
    if (at === 0 || code.indexOf(line, at) >= 0)
      throw new Error(`Leaflet trim: "${cut.why}" is not found once at a line start; check this Leaflet release`);
    // From the newline before the cut's last line: the first line at the left margin that ends
    // in `;` or is a lone `}` (the end of a block statement).
    const end = /\n(?:(?![\t ])[^\n]*;|\})[ \t]*(?=\n|$)/g;
    end.lastIndex = at + cut.starts.lastIndexOf("\n");
    const found = end.exec(code);
    if (!found) throw new Error(`Leaflet trim: "${cut.why}" has no end`);
    code = code.slice(0, at) + code.slice(found.index + found[0].length + 1);
  }
  for (const cut of methods) {
    const line = `\n${cut.starts}\n`;
    const at = code.indexOf(line) + 1;
    if (at === 0 || code.indexOf(line, at) >= 0)
      throw new Error(`Leaflet trim: method "${cut.why}" is not found once; check this Leaflet release`);
    const end = code.indexOf("\n\t},\n", at);
    // A method's lines are indented; a line at the left margin means the cut left its class.
    if (end < 0 || /\n[^\t\n]/.test(code.slice(at, end)))
      throw new Error(`Leaflet trim: method "${cut.why}" has no end in its class`);
    code = code.slice(0, at) + code.slice(end + "\n\t},\n".length);
  }
  // `X.extend(...)` builds a new class and `extend({}, ...)` a new object; neither touches
  // anything else.
  return code
    .slice(1)
    .replace(/^var (\w+) = (\w+)\.extend\(/gm, "var $1 = /*#__PURE__*/ $2.extend(")
    .replace(/^var (\w+) = extend\(\{\}, /gm, "var $1 = /*#__PURE__*/ extend({}, ");
}

/** Leaflet's style rules for the parts left out above, and for Internet Explorer. */
const UNUSED_CLASSES =
  /\.(?:leaflet-control-(?:layers|zoom|attribution|scale)[\w-]*|leaflet-attribution-flag|leaflet-bar|leaflet-tooltip(?:-(?:top|bottom|left|right))?|leaflet-zoom-box|leaflet-oldie|leaflet-vml-shape|lvml)(?![\w-])/;

/** Drops every selector that names an unused class, and a rule left with none. */
export function unusedLeafletStyles(): CssPlugin {
  return {
    postcssPlugin: "unused-leaflet-styles",
    Rule(rule) {
      const kept = rule.selectors.filter((s) => !UNUSED_CLASSES.test(s));
      if (kept.length === 0) rule.remove();
      else if (kept.length < rule.selectors.length) rule.selectors = kept;
    },
  };
}

export function leafletTrimPlugin(): Plugin {
  return {
    name: "leaflet-trim",
    config: () => ({
      resolve: { alias: [{ find: /^leaflet$/, replacement: LEAFLET_ESM }] },
      css: { postcss: { plugins: [unusedLeafletStyles()] } },
    }),
    transform(code, id) {
      return id === LEAFLET_ESM ? { code: trimLeaflet(code), map: null } : undefined;
    },
  };
}
