// `mapdata`: the host's context, a new map at the own position, and the first load.

import { loadingDialog } from "../foundation/alert";
import { CollectionPrompt } from "../foundation/collect/prompt";
import { fieldText, quotelessFieldText } from "../foundation/host";
import type { IconSpec, LngLat } from "../foundation/map/types";
import type { LoadOutcome } from "../foundation/load/main_load";
import { isObject } from "../foundation/service";
import { setting } from "../foundation/settings";
import { onFixturesLoaded } from "./browse";
import { STREET_KINDS } from "./kinds";
import { LEGEND_SHOWN } from "./legend";
import { applyMode } from "./modes";
import { placePoint } from "./points";
import { ownPositionFrom } from "./position";
import { settleSearch } from "./search";
import { state, type StreetGroups } from "./state";
import { FixtureLine } from "./fixtures";
import { refreshUnsent } from "./unsent";
import { MARKER_SIZE, closeWindows, controlMargins } from "./windows";
import { fromEntries } from "../foundation/compat";

export const MIN_ZOOM = 4;
/** The street tiles have no upper limit of their own; this is as deep as a phone needs. */
export const MAX_ZOOM = 20;
export const FIRST_LOADING_TEXT = "加载中...";
export const OWN_POSITION_ICON = "img/current.png";
/** The own position is a round dot: its centre, not its bottom edge, lies on the position. */
export const OWN_POSITION_SYMBOL: IconSpec = {
  url: OWN_POSITION_ICON,
  size: MARKER_SIZE,
  anchor: [MARKER_SIZE[0] / 2, MARKER_SIZE[1] / 2],
};

function onMapTap(at: LngLat, hit?: unknown): void {
  // A line or outline that opens its window keeps it from the rest of the tap.
  if (hit instanceof FixtureLine && hit.open(at)) return;
  closeWindows();
  settleSearch();
  if (state.mode === "add") placePoint(at);
}

/** The own-position button: back to the own position at the current zoom. */
export function centreOnOwnPosition(): void {
  state.map?.panTo(state.own);
}

export function mapdata(arg: unknown): Promise<LoadOutcome | undefined> {
  const ctx = isObject(arg) ? arg : {};
  const tn = quotelessFieldText(ctx.tn);
  if (tn !== undefined) state.token = tn;
  // Unsent points are offered to the user who saved them.
  refreshUnsent();
  state.own = ownPositionFrom(fieldText(ctx.longitude), fieldText(ctx.latitude));

  const container = document.getElementById("map");
  const create = state.createMap;
  if (!container || !create) return Promise.resolve(undefined);
  // Each call makes a new map; the old one goes with everything drawn on it.
  state.prompt?.forget();
  state.map?.destroy();
  const streetTiles = setting("streetTilesUrl") ?? "";
  const map = create(container, {
    layers: [{ urlTemplate: streetTiles, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, keepAs: "street" }],
    center: state.own,
    zoom: state.zoomSetting,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    windowMargins: () => controlMargins(container),
  });
  state.map = map;
  state.shared = map.createWindow({ className: "street-window-frame" });
  state.prompt = new CollectionPrompt(map);
  state.display = fromEntries(STREET_KINDS.map((k) => [k.kind, map.createGroup()])) as StreetGroups;
  state.collectionSets = [];
  // What an add mode held lived on the old map.
  state.chosenType = undefined;
  state.placed = [];
  state.pointCounter = 0;
  state.placementMarkers = [];
  state.connector = undefined;
  state.drawing = undefined;
  state.kept = undefined;
  state.vertices = [];
  for (const k of STREET_KINDS) {
    state.legendHidden[k.kind] = false;
    const entry = state.controls?.legendEntries[k.kind];
    if (entry) entry.style.color = LEGEND_SHOWN;
  }
  if (state.controls) state.controls.root.hidden = false;
  applyMode("browse");

  map.on("tap", onMapTap);
  state.ownMarker = map.addMarker({ position: state.own, icon: OWN_POSITION_SYMBOL, passive: true });

  state.loading?.close();
  // The dialog stands while the load is young; once it is slow, the screens' non-blocking
  // notice says "加载中..." in its place and the map is the user's again.
  const loading = loadingDialog(FIRST_LOADING_TEXT);
  state.loading = loading;
  return state.loads.run({
    endpoint: "findUserEqus",
    body: () => ({}),
    token: () => state.token,
    onAnswer: (env) => {
      if (state.map === map) onFixturesLoaded(env);
    },
    onSlow: () => loading.giveWay(),
    // However the load ends, its dialog closes: a failure is told by the load status instead.
    onOutcome: () => loading.close(),
  });
}
