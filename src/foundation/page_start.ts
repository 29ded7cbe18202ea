// How a page starts: its start runs once the document has been parsed, and the Tianditu
// screens expose that start as `onLoad` on a Leaflet map in the page's map area.

import { exposeEntry } from "./host";
import { createLeafletMap } from "./map/leaflet";
import type { MapFactory } from "./mapview";

/** Runs `start` once the document has been parsed; at once when it already has. */
export function whenReady(start: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
}

/**
 * The `onLoad` of a Tianditu screen: `build` gets a factory for a Leaflet map in `#map` (a page
 * without one builds nothing). Exposed for the host and run by the page itself when ready.
 */
export function startTiandituPage(build: (create: MapFactory) => void): void {
  const onLoad = (): void => {
    const container = document.getElementById("map");
    if (!container) return;
    build((options) => createLeafletMap(container, options));
  };
  exposeEntry("onLoad", onLoad);
  whenReady(onLoad);
}
