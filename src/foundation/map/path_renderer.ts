// The canvas renderer of lines and areas, with a view reset done once. On a reset (a setView
// without animation, as every zoom change from the host is) Leaflet's canvas renderer projects
// every path on zoomend and again on viewreset, clips every path twice and resizes its canvas
// on moveend and again on viewreset. This one projects, clips and draws each path once per
// reset; animated zooms and pans run as in Leaflet. Drawing and hit testing are Leaflet's.

import { L } from "./leaflet_plugins";
import type { CanvasInternals } from "./leaflet_internals";

const base = L.Canvas.prototype as unknown as CanvasInternals;

const ResetOnceCanvas = L.Canvas.extend({
  getEvents(this: CanvasInternals) {
    const events = base.getEvents.call(this);
    // The viewreset that closes the reset sizes the canvas; this moveend comes before it.
    events.moveend = function (this: CanvasInternals) {
      if (!this._postponeUpdatePaths) this._update();
    };
    return events;
  },
  _onZoomEnd(this: CanvasInternals) {
    // The reset projects every path itself.
    if (!this._postponeUpdatePaths) base._onZoomEnd.call(this);
  },
  _reset(this: CanvasInternals) {
    // Leaflet's reset, less the second projection and clip of every path.
    this._postponeUpdatePaths = true;
    this._update();
    this._updateTransform(this._center, this._zoom);
    for (const id in this._layers) this._layers[id]?._project();
    this._postponeUpdatePaths = false;
    this._updatePaths();
  },
}) as unknown as new (options: L.RendererOptions & { tolerance?: number }) => L.Canvas;

export function pathRenderer(options: L.RendererOptions & { tolerance?: number }): L.Canvas {
  return new ResetOnceCanvas(options);
}
