// Windows opened from outside a marker tap (the search focus). Contract with the search:
// - `openLiveWindow` shows the SAME live-data content and controls as a tap on the fixture's
//   marker (same reply rules, role rule, reconfiguration confirm, 500 ms arming), but in a
//   window of its own at the given coordinate, 35 px above it, opened only when the reply has
//   content and not while collecting; nothing shows while waiting.
// - `openTitleWindow` opens a title window (name on the blue bar) at the coordinate, at once,
//   unless collecting; its title answers no tap.
// Both give the caller the window they open, so the caller can close it later.

import type { InfoWindow, LngLat, Pixel } from "../../foundation/map/types";
import { nameOf } from "../../foundation/catalogue";
import { valueForm, type Json } from "../../foundation/records";
import { numericValue } from "../../foundation/service";
import { collectState } from "../collect/state";
import { LIVE_BY_TYPE } from "../kinds";
import { openLiveAt } from "./live";
import { openTitle } from "./title";

/** What the search knows of a fixture. `bud_bh` may be the list entry's text. */
export interface FocusRecord {
  bud_bh: unknown;
  bud_type: unknown;
  bud_name?: unknown;
}

/** A code taken back from a list entry: decimal text goes as a number (value forms). */
function requestCode(bud_bh: unknown): Json {
  return typeof bud_bh === "string" ? valueForm(bud_bh) : (bud_bh as Json);
}

/**
 * Live-data window of a gate (5), measuring section (10) or pipeline control point (15) (also
 * water source 6 and valve 14) at `at`. Posts `findEquCurrData` now; `onOpen` runs with the
 * window when the reply opens it. Returns false (and does nothing) for other types.
 */
export function openLiveWindow(record: FocusRecord, at: LngLat, onOpen?: (win: InfoWindow) => void): boolean {
  const type = numericValue(record.bud_type);
  const kind = type === undefined ? undefined : LIVE_BY_TYPE.get(type);
  if (!kind) return false;
  openLiveAt(kind, { bud_bh: record.bud_bh, bud_name: nameOf(record) }, requestCode(record.bud_bh), at, onOpen);
  return true;
}

/**
 * Title window with the record's name at `at`, shifted by `offset` ((0, -35) above a point
 * marker, (0, 0) on a line's point). Unless collecting; returns the window it opened.
 */
export function openTitleWindow(
  record: { bud_name?: unknown },
  at: LngLat,
  offset: Pixel = { x: 0, y: 0 },
): InfoWindow | undefined {
  if (collectState.collecting) return undefined;
  return openTitle(nameOf(record), at, offset);
}
