// Double-tap zoom only for two taps in one place. Where a web view sends no native dblclick for
// touch, Leaflet makes one of any two touch clicks within 200 ms, wherever they land: a tap on a
// channel followed by a quick tap on the map to close its window zoomed the map (and, busy with
// a large district, the page handles queued taps back to back). The zoom itself stays Leaflet's.

import type * as Leaflet from "leaflet";

/** How far apart, in CSS px, the two taps of a double tap may be (a finger's width). */
export const DOUBLE_TAP_REACH = 30;

/**
 * Returns what takes the listener off the container again (a reused container keeps it, and with
 * it the map). `allowed` may refuse a zoom (a double tap that finished a drawing).
 */
export function keepDoubleTapsInPlace(
  map: Leaflet.Map,
  container: HTMLElement,
  allowed: () => boolean = () => true,
): () => void {
  const zoom = map.doubleClickZoom;
  if (!zoom) return () => undefined;
  let previous: { x: number; y: number } | null = null;
  let last: { x: number; y: number } | null = null;
  // Capture phase, so that taps which a marker takes before Leaflet are counted too.
  const onClick = (e: MouseEvent) => {
    previous = last;
    last = { x: e.clientX, y: e.clientY };
  };
  container.addEventListener("click", onClick, true);
  zoom.disable();
  map.on("dblclick", (e: Leaflet.LeafletMouseEvent) => {
    if (previous && last && Math.hypot(last.x - previous.x, last.y - previous.y) > DOUBLE_TAP_REACH) return;
    if (!allowed()) return;
    const delta = map.options.zoomDelta ?? 1;
    const from = map.getZoom();
    map.setZoomAround(e.containerPoint, e.originalEvent.shiftKey ? from - delta : from + delta);
  });
  return () => container.removeEventListener("click", onClick, true);
}
