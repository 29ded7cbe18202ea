// Draws each record with its kind's row (water_map/kinds.ts), and when: immediate kinds in answer
// order, the gate groups and the line and structure kinds 200 ms later, again in answer order.

import { logFault } from "../../foundation/faults";
import { numericValue } from "../../foundation/service";
import { kindOf, type KindRow } from "../kinds";
import { sj_sensor, zm_controller } from "./devices";
import { state } from "../state";

type Draw = (record: unknown) => unknown;

/** Unbound devices by their `dev_type` (device codes, not fixture types). */
export const DEVICE_DISPATCH: Readonly<Record<number, Draw>> = {
  5: zm_controller,
  7: sj_sensor,
};

export const DELAY_MS = 200;

/** Performance mark at the end of an answer's drawing (its delayed kinds included): the bench's clock. */
export const DISPATCHED_MARK = "fixtures-dispatched";

function markDispatched(): void {
  try {
    performance.mark(DISPATCHED_MARK);
  } catch {
    // A browser without user timing: nothing to mark.
  }
}

/** Draws one record; a record that cannot be drawn never stops the rest of the answer. */
export function drawSafely(draw: Draw, record: unknown): void {
  try {
    draw(record);
  } catch (err) {
    logFault("A fixture could not be drawn", err);
  }
}

/** Draws one record as its kind's row says; no closure per record (this runs for every fixture). */
export function drawRow(row: KindRow, record: unknown): void {
  try {
    row.draw(record, row);
  } catch (err) {
    logFault("A fixture could not be drawn", err);
  }
}

/**
 * Draws the immediate records now and the delayed ones 200 ms after the loop reached them, each
 * list in answer order. One timer serves every delayed record of the answer: it falls due 200 ms
 * after the last of them was reached, so none is drawn sooner than its own 200 ms, and all in order.
 * The delayed records are built while the map waits (after the first frame has shown the
 * immediate ones) and held back; when the time comes they only go on the map.
 * Returns what stops the delayed ones (kept data that a good answer replaces).
 */
export function dispatchFixtures(records: readonly unknown[]): () => void {
  const later: [KindRow, unknown][] = [];
  let lastReached = 0;
  for (const r of records) {
    const row = typeof r === "object" && r !== null ? kindOf((r as { bud_type?: unknown }).bud_type) : undefined;
    if (!row) continue;
    if (row.delayed) {
      later.push([row, r]);
      lastReached = performance.now();
    } else drawRow(row, r);
  }
  if (later.length === 0) {
    markDispatched();
    return () => undefined;
  }
  let release: (() => void) | undefined;
  let stopped = false;
  const prepare = () => {
    if (stopped) return;
    release ??= holdBack(() => {
      for (const [row, r] of later) drawRow(row, r);
    });
  };
  afterFrame(prepare);
  const timer = setTimeout(() => {
    prepare();
    release?.();
    markDispatched();
  }, Math.ceil(DELAY_MS - (performance.now() - lastReached)));
  // Those built already stay held back: their groups are cleared by whoever stops them.
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/** The map's holdBack when there is a map; without one the draws do nothing anyway. */
function holdBack(make: () => void): () => void {
  const map = state.map;
  if (map) return map.holdBack(make);
  make();
  return () => {};
}

/** Runs `f` once the next frame is on screen (a frame may never come in a hidden page). */
function afterFrame(f: () => void): void {
  if (typeof requestAnimationFrame !== "function") return;
  requestAnimationFrame(() => setTimeout(f, 0));
}

export function dispatchDevices(records: readonly unknown[]): void {
  for (const r of records) {
    const type = typeof r === "object" && r !== null ? numericValue((r as { dev_type?: unknown }).dev_type) : undefined;
    const draw = type === undefined ? undefined : DEVICE_DISPATCH[type];
    if (draw) drawSafely(draw, r);
  }
}
