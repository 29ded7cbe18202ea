// Leaflet, ready to use: import L from here, never from "leaflet". Its drawing plugin,
// Leaflet.Editable, is a script of its own that comes when drawing may start (editable_load.ts).
//
// L holds only the parts of Leaflet that these pages and Leaflet.Editable use, so the build can
// leave the rest of Leaflet out (scripts/leaflet_trim.ts). It is a plain object because the
// plugin registers itself on it; it is `window.L` as well, as with Leaflet's own script. A part
// of Leaflet used anywhere must be named here first: what is not named is not in the build.

import * as Leaflet from "leaflet";

const used = {
  // Ours
  Bounds: Leaflet.Bounds,
  Canvas: Leaflet.Canvas,
  DomEvent: Leaflet.DomEvent,
  DomUtil: Leaflet.DomUtil,
  Evented: Leaflet.Evented,
  Icon: Leaflet.Icon,
  LatLng: Leaflet.LatLng,
  Layer: Leaflet.Layer,
  Map: Leaflet.Map,
  Marker: Leaflet.Marker,
  Path: Leaflet.Path,
  Point: Leaflet.Point,
  Polygon: Leaflet.Polygon,
  Polyline: Leaflet.Polyline,
  Popup: Leaflet.Popup,
  Renderer: Leaflet.Renderer,
  TileLayer: Leaflet.TileLayer,
  Util: Leaflet.Util,
  bounds: Leaflet.bounds,
  divIcon: Leaflet.divIcon,
  icon: Leaflet.icon,
  latLng: Leaflet.latLng,
  latLngBounds: Leaflet.latLngBounds,
  map: Leaflet.map,
  marker: Leaflet.marker,
  polygon: Leaflet.polygon,
  polyline: Leaflet.polyline,
  popup: Leaflet.popup,
  tileLayer: Leaflet.tileLayer,
  // Leaflet.Editable's, when its script runs
  Browser: Leaflet.Browser,
  Circle: Leaflet.Circle,
  CircleMarker: Leaflet.CircleMarker,
  DivIcon: Leaflet.DivIcon,
  Draggable: Leaflet.Draggable,
  Handler: Leaflet.Handler,
  LatLngBounds: Leaflet.LatLngBounds,
  LayerGroup: Leaflet.LayerGroup,
  LineUtil: Leaflet.LineUtil,
  Rectangle: Leaflet.Rectangle,
  extend: Leaflet.extend,
  point: Leaflet.point,
  setOptions: Leaflet.setOptions,
};

export const L = used as unknown as typeof Leaflet;
(window as unknown as { L: typeof Leaflet }).L = L;
