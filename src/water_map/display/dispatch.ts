// Draws each record with its kind's row (water_map/kinds.ts), and when: immediate kinds in answer
// order, the gate groups and the line and structure kinds 200 ms later, again in answer order.

import { logFault } from "../../foundation/faults";
import { numericValue } from "../../foundation/service";
import { kindOf, type KindRow } from "../kinds";
import { sj_sensor, zm_controller } from "./devices";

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

/** Draws one record as its kind's row says. */
export function drawRow(row: KindRow, record: unknown): void {
  drawSafely((r) => row.draw(r, row), record);
}

/**
 * Draws the immediate records now and the delayed ones after 200 ms, each list in answer order.
 * One timer serves every delayed record of the answer: they all fall due together and in order.
 * Returns what stops the delayed ones (kept data that a good answer replaces).
 */
export function dispatchFixtures(records: readonly unknown[]): () => void {
  const later: [KindRow, unknown][] = [];
  for (const r of records) {
    const row = typeof r === "object" && r !== null ? kindOf((r as { bud_type?: unknown }).bud_type) : undefined;
    if (!row) continue;
    if (row.delayed) later.push([row, r]);
    else drawRow(row, r);
  }
  if (later.length === 0) {
    markDispatched();
    return () => undefined;
  }
  const timer = setTimeout(() => {
    for (const [row, r] of later) drawRow(row, r);
    markDispatched();
  }, DELAY_MS);
  return () => clearTimeout(timer);
}

export function dispatchDevices(records: readonly unknown[]): void {
  for (const r of records) {
    const type = typeof r === "object" && r !== null ? numericValue((r as { dev_type?: unknown }).dev_type) : undefined;
    const draw = type === undefined ? undefined : DEVICE_DISPATCH[type];
    if (draw) drawSafely(draw, r);
  }
}
