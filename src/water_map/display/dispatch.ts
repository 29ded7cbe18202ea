// Which drawing operation draws which record, and when: immediate kinds in answer order, the
// gate groups and the line and structure kinds 200 ms later, again in answer order.

import { logFault } from "../../foundation/faults";
import { numericValue } from "../../foundation/service";
import { zhamen, zhaqun } from "./gates";
import { guandao, guanqu, jianzhuwu, qudao } from "./lines";
import { famen, guandao_jcz, jiancezhan, liangshui, shuiyuan } from "./points";
import { sj_sensor, zm_controller } from "./devices";
import { state } from "../state";

type Draw = (record: unknown) => unknown;

export interface DispatchEntry {
  draw: Draw;
  delayed: boolean;
}

export const FIXTURE_DISPATCH: Readonly<Record<number, DispatchEntry>> = {
  5: { draw: zhamen, delayed: false },
  6: { draw: shuiyuan, delayed: false },
  7: { draw: jianzhuwu, delayed: true },
  8: { draw: guandao, delayed: true },
  9: { draw: qudao, delayed: true },
  10: { draw: liangshui, delayed: false },
  11: { draw: guanqu, delayed: false },
  12: { draw: jiancezhan, delayed: false },
  13: { draw: zhaqun, delayed: true },
  14: { draw: famen, delayed: false },
  15: { draw: guandao_jcz, delayed: false },
};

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

/**
 * Draws the immediate records now and the delayed ones 200 ms after the loop reached them, each
 * list in answer order. One timer serves every delayed record of the answer: it falls due 200 ms
 * after the last of them was reached, so none is drawn sooner than its own 200 ms, and all in order.
 * The delayed records are built while the map waits (after the first frame has shown the
 * immediate ones) and held back; when the time comes they only go on the map.
 */
export function dispatchFixtures(records: readonly unknown[]): void {
  const later: [Draw, unknown][] = [];
  let lastReached = 0;
  for (const r of records) {
    const type = typeof r === "object" && r !== null ? numericValue((r as { bud_type?: unknown }).bud_type) : undefined;
    const entry = type === undefined ? undefined : FIXTURE_DISPATCH[type];
    if (!entry) continue;
    if (entry.delayed) {
      later.push([entry.draw, r]);
      lastReached = performance.now();
    } else drawSafely(entry.draw, r);
  }
  if (later.length === 0) return markDispatched();
  let release: (() => void) | undefined;
  const prepare = () => {
    release ??= holdBack(() => {
      for (const [draw, r] of later) drawSafely(draw, r);
    });
  };
  afterFrame(prepare);
  setTimeout(() => {
    prepare();
    release?.();
    markDispatched();
  }, Math.ceil(DELAY_MS - (performance.now() - lastReached)));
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
