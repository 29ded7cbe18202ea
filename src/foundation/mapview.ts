// The map view of the three Tianditu screens: built on load, with the shared information
// window and its closing rule, and the own-position marker of the facility map.

import { DEFAULT_CENTER, DEFAULT_ZOOM } from "./host";
import { setting } from "./settings";
import { tiandituMapOptions } from "./map/tianditu";
import type { InfoWindow, LngLat, MapOptions, MapView, Marker } from "./map/types";

export type MapFactory = (options: MapOptions) => MapView;

export interface TiandituView {
  map: MapView;
  /** The one window of live data and unbound devices; lives as long as the page. */
  shared: InfoWindow;
}

/**
 * Builds the view at the given position (the defaults at page load) and installs the closing
 * rule: a tap on the map, and the start of any touch, closes the shared window at once. The
 * base tiles wait for `tilesAfter` (a screen's first answers), within the map layer's limit.
 */
export function buildTiandituView(
  create: MapFactory,
  {
    center = DEFAULT_CENTER,
    zoom = DEFAULT_ZOOM,
    tilesAfter,
  }: { center?: LngLat; zoom?: number; tilesAfter?: Promise<unknown> } = {},
): TiandituView {
  const options = tiandituMapOptions(setting("tiandituUrl") ?? "", setting("tiandituKey") ?? "", center, zoom);
  const map = create(tilesAfter ? { ...options, tilesAfter } : options);
  const shared = map.createWindow({ width: 200 });
  const close = () => shared.close();
  map.on("tap", close);
  map.on("touchstart", close);
  map.on("movestart", close);
  return { map, shared };
}

/** Own-position marker: 20 x 20 px, the position 5 px below the image's bottom centre. */
export const OWN_POSITION_ICON = { url: "img/center1.png", size: [20, 20], anchor: [10, 25] } as const;

/** The current own-position marker (`zishen`); a new one hides the one before. */
export class OwnPosition {
  private current: Marker | undefined;
  constructor(private readonly map: MapView) {}

  /** Draws a new own-position marker and makes it the current one. */
  zishen(p: LngLat): void {
    this.current = this.map.addMarker({
      position: p,
      icon: { url: OWN_POSITION_ICON.url, size: [20, 20], anchor: [10, 25] },
      // It has no tap of its own and must not hide the fixture under it.
      passive: true,
    });
  }

  /** Hides the shown marker, if any, and draws a new one (`setlonlat`). */
  moveTo(p: LngLat): void {
    if (this.current) this.current.remove();
    this.zishen(p);
  }

  marker(): Marker | undefined {
    return this.current;
  }
}
