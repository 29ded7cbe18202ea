// The metric scale bar of a Leaflet map: a bar of a round length in metres with its text,
// measured across the middle of the view after every zoom, pan and resize. It lets taps through
// to the map; the page's stylesheet gives it its place (`.map-scale`, map.css).

import { L } from "./leaflet_plugins";
import { SCALE_MAX_PX, scaleReading, type ScaleReading } from "./scale";

export interface ScaleBar {
  reading(): ScaleReading | undefined;
  remove(): void;
}

export function addScaleBar(map: L.Map, container: HTMLElement): ScaleBar {
  const root = document.createElement("div");
  root.className = "map-scale";
  // The bar says with a picture what its text says; a reader reads the text alone.
  const text = document.createElement("div");
  text.className = "map-scale-text";
  const bar = document.createElement("div");
  bar.className = "map-scale-bar";
  bar.setAttribute("aria-hidden", "true");
  root.append(text, bar);
  container.appendChild(root);

  let current: ScaleReading | undefined;
  const update = () => {
    const y = map.getSize().y / 2;
    const left = map.containerPointToLatLng([0, y]);
    const right = map.containerPointToLatLng([SCALE_MAX_PX, y]);
    current = scaleReading(map.distance(left, right) / SCALE_MAX_PX);
    root.hidden = current === undefined;
    if (!current) return;
    text.textContent = current.text;
    bar.style.width = `${current.px}px`;
  };
  const events = "zoomend moveend resize viewreset";
  map.on(events, update);
  update();
  return {
    reading: () => current,
    remove() {
      map.off(events, update);
      root.remove();
    },
  };
}
