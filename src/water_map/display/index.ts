// Display of the facility map: loading, dispatch and every fixture kind.
import "./display.css";
import { coordinate } from "../../foundation/host";
import { hasCode, isSuccess, responseList, type Envelope } from "../../foundation/service";
import { announceFixtureLoad, state } from "../state";
import { displayState } from "./state";
import { dispatchDevices, dispatchFixtures } from "./dispatch";
import { firstPoint, MARKER_ICON_SPECS } from "./points";
import type { FixtureRecord } from "../../foundation/catalogue";

export { whenFixturesDrawn } from "./dispatch";

/** Wires the display's controls and map events (runs once the map view exists). */
export function installDisplay(): void {
  // Decoded while the answer is on its way: the first draw then has every icon (an icon that
  // comes later redraws every marker).
  state.map?.preloadIcons(MARKER_ICON_SPECS);
}

/** Centres the view on the first fixture's first point at the page-wide zoom. */
function centreOnFirst(records: readonly unknown[]): void {
  const first = records[0];
  if (typeof first !== "object" || first === null) return;
  const at = firstPoint(first as FixtureRecord);
  if (!at || !state.map) return;
  state.map.setView(at, coordinate(state.ctx.zoom) ?? state.map.getZoom());
}

/**
 * Answer of `findUserEqus`. `replacing` takes what an earlier drawing left of the delayed kinds
 * off the map once this answer's own are on (see `dispatchFixtures`).
 */
export function onFixtures(env: Envelope, replacing?: () => void): void {
  const records = responseList(env);
  // Only the first answer since page load is searched; it is kept whatever its code.
  displayState.storedFixtures ??= Array.isArray(env.response) ? env.response : [];
  if (!hasCode(env) || !isSuccess(env)) {
    replacing?.();
    announceFixtureLoad(hasCode(env) ? "refused" : "noCode");
    return;
  }
  displayState.drawnAnswers.push(records);
  announceFixtureLoad("success");
  // Room for a pin per record in one step (lines have none, but most records are points).
  state.map?.reservePins(records.length);
  // Centred once the loop has reached every record, before anything is drawn: the delayed
  // kinds' 200 ms count from the loop, not from the view's move.
  displayState.cancelDelayed = dispatchFixtures(records, replacing, () => centreOnFirst(records));
}

/** Answer of `findNoBudrelDevices`: its code is not read. */
export function onDevices(env: Envelope): void {
  dispatchDevices(responseList(env));
}
