// The line hit test shared by every screen that places points on lines. A loaded channel or
// pipeline carries its `bud_bh` and type as its line's data (`lineData`); the map's tap of a tap
// on it receives that data as what the tap hit.

import { isObject, numericValue } from "../service";

export interface TappedLine {
  bud_bh: unknown;
  bud_type: unknown;
}

/** The fields a screen keeps in its own state for the hit test. */
export interface LineHitState {
  /** The channel or pipeline tapped last on this screen, in any state; empty texts before. */
  lastTappedLine: TappedLine;
}

/** The data of a loaded channel's or pipeline's line. */
export function lineData(bud_bh: unknown, bud_type: unknown): TappedLine {
  return { bud_bh, bud_type };
}

/**
 * Run at every map tap with what the tap hit: the loaded line it hit, or undefined when it hit
 * none. A hit line becomes the last tapped line.
 */
export function lineOfTap(s: LineHitState, hit: unknown): TappedLine | undefined {
  if (!isObject(hit) || !("bud_bh" in hit) || !("bud_type" in hit)) return undefined;
  const line = lineData(hit.bud_bh, hit.bud_type);
  s.lastTappedLine = line;
  return line;
}

/** Which lines a point type must lie on. */
export type LineRule = "channel" | "pipeline" | "either" | "anywhere";

const CHANNEL = 9;
const PIPELINE = 8;

/** Whether a tap that hit `hit` (or nothing) satisfies the rule. */
export function satisfies(rule: LineRule, hit: TappedLine | undefined): boolean {
  if (rule === "anywhere") return true;
  if (!hit) return false;
  const t = numericValue(hit.bud_type);
  if (rule === "channel") return t === CHANNEL;
  if (rule === "pipeline") return t === PIPELINE;
  return t === CHANNEL || t === PIPELINE;
}
