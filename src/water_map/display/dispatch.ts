// Draws each record with its kind's row (water_map/kinds.ts), and when: immediate kinds in answer
// order, the gate groups and the line and structure kinds 200 ms later, again in answer order.

import { logFault } from "../../foundation/faults";
import { afterNextFrame, nextTask } from "../../foundation/idle";
import { numericValue } from "../../foundation/service";
import { kindOf, type KindRow } from "../kinds";
import { sj_sensor, zm_controller } from "./devices";
import { state } from "../state";
import { displayState } from "./state";

type Draw = (record: unknown) => unknown;

/** Unbound devices by their `dev_type` (device codes, not fixture types). */
export const DEVICE_DISPATCH: Readonly<Record<number, Draw>> = {
  5: zm_controller,
  7: sj_sensor,
};

export const DELAY_MS = 200;
/** Delayed records built per held-back batch, and the time one slice of building may take. */
const PREPARE_SLICE = 200;
const PREPARE_BUDGET_MS = 8;

/** Performance mark at the end of an answer's drawing (its delayed kinds included): the bench's clock. */
export const DISPATCHED_MARK = "fixtures-dispatched";

function markDispatched(): void {
  try {
    performance.mark(DISPATCHED_MARK);
  } catch {
    // A browser without user timing: nothing to mark.
  }
  tellDrawn();
}

function tellDrawn(): void {
  displayState.drawing = false;
  for (const f of displayState.drawnWaiters.splice(0)) f();
}

/**
 * Settles once the fixture answer being drawn has its delayed kinds on the map (or was
 * stopped); at once when none is being drawn. What can wait for the drawing (the base tiles)
 * then leaves it the thread.
 */
export function whenFixturesDrawn(): Promise<void> {
  if (!displayState.drawing) return Promise.resolve();
  return new Promise((done) => displayState.drawnWaiters.push(done));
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
 * list in answer order. The loop first only sorts the answer into the two lists, so it reaches
 * every delayed record before any drawing starts; one timer serves them all, due 200 ms after
 * the last was reached, so none is drawn sooner than its own 200 ms, and all in order. The
 * immediate records are drawn next, while the timer runs. The delayed ones are built while the
 * map waits (after the first frame has shown the immediate ones) and held back; when the time
 * comes those only go on the map, and the rest (a slow device fills the wait with the immediate
 * ones) are built straight onto it.
 * `replacing` takes the overlays an earlier drawing left for the delayed kinds off the map: in the
 * same step as the delayed ones go on, or at once when there are none, so that no line of kept
 * data gives way to an empty map for the 200 ms.
 * `beforeDraw` runs once the loop has reached every record and before anything is drawn (the
 * view's move to the first fixture).
 * Returns what stops the delayed ones (kept data that a good answer replaces).
 */
export function dispatchFixtures(
  records: readonly unknown[],
  replacing: () => void = () => {},
  beforeDraw: () => void = () => {},
): () => void {
  // Rows and records side by side: no pair per record (this runs for every fixture).
  const nowRows: KindRow[] = [];
  const nowRecords: unknown[] = [];
  const laterRows: KindRow[] = [];
  const laterRecords: unknown[] = [];
  for (const r of records) {
    const row = typeof r === "object" && r !== null ? kindOf((r as { bud_type?: unknown }).bud_type) : undefined;
    if (!row) continue;
    if (row.delayed) {
      laterRows.push(row);
      laterRecords.push(r);
    } else {
      nowRows.push(row);
      nowRecords.push(r);
    }
  }
  const lastReached = performance.now();
  beforeDraw();
  if (laterRows.length === 0) {
    replacing();
    drawAll(nowRows, nowRecords);
    markDispatched();
    return () => undefined;
  }
  let next = 0;
  let stopped = false;
  let drawn = false;
  const releases: (() => void)[] = [];
  displayState.drawing = true;
  const timer = setTimeout(
    () => {
      replacing();
      for (const release of releases) release();
      // What the wait left unbuilt goes on as it is built: held back, it would be gone through
      // twice in this task, which the drawing waits for.
      for (; next < laterRows.length; next++) drawRow(laterRows[next] as KindRow, laterRecords[next]);
      // Drawn: the lists need not stay for as long as the answer does.
      releases.length = 0;
      laterRows.length = 0;
      laterRecords.length = 0;
      next = 0;
      // Drawn in this task rather than in a frame of its own: the next frame shows them.
      state.map?.drawNow();
      drawn = true;
      markDispatched();
    },
    Math.ceil(DELAY_MS - (performance.now() - lastReached)),
  );
  drawAll(nowRows, nowRecords);
  // Built in slices while the map waits, so that the timer is never held up behind one long
  // task; whatever is left when it falls due is built then.
  function prepare(budgetMs: number): void {
    const until = performance.now() + budgetMs;
    while (!stopped && next < laterRows.length && performance.now() < until) {
      const stop = Math.min(laterRows.length, next + PREPARE_SLICE);
      releases.push(
        holdBack(() => {
          for (; next < stop; next++) drawRow(laterRows[next] as KindRow, laterRecords[next]);
        }),
      );
    }
  }
  const slice = () => {
    prepare(PREPARE_BUDGET_MS);
    if (!stopped && next < laterRows.length) nextTask(slice);
  };
  afterNextFrame(slice);
  // Those built already stay held back: their groups are cleared by whoever stops them.
  return () => {
    stopped = true;
    clearTimeout(timer);
    replacing();
    if (!drawn) tellDrawn();
  };
}

function drawAll(rows: readonly KindRow[], records: readonly unknown[]): void {
  for (let i = 0; i < rows.length; i++) drawRow(rows[i] as KindRow, records[i]);
}

/** The map's holdBack when there is a map; without one the draws do nothing anyway. */
function holdBack(make: () => void): () => void {
  const map = state.map;
  if (map) return map.holdBack(make);
  make();
  return () => {};
}

export function dispatchDevices(records: readonly unknown[]): void {
  for (const r of records) {
    const type = typeof r === "object" && r !== null ? numericValue((r as { dev_type?: unknown }).dev_type) : undefined;
    const draw = type === undefined ? undefined : DEVICE_DISPATCH[type];
    if (draw) drawSafely(draw, r);
  }
}
