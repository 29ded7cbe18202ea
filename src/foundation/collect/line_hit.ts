// The line hit test shared by every screen that places points on lines. A loaded channel or
// pipeline reports its tap first; the map's tap handler of the same tap then takes the flag.

import { numericValue } from "../service";

export interface TappedLine {
  bud_bh: unknown;
  bud_type: unknown;
}

/** The fields a screen keeps in its own state for the hit test. */
export interface LineHitState {
  /** The channel or pipeline tapped last on this screen, in any state; empty texts before. */
  lastTappedLine: TappedLine;
  /** Set by a line tap for the map tap of that same tap only. */
  hitFlag: boolean;
}

/** A loaded channel or pipeline was tapped (before the map sees the tap). */
export function recordLineTap(s: LineHitState, bud_bh: unknown, bud_type: unknown): void {
  s.lastTappedLine = { bud_bh, bud_type };
  s.hitFlag = true;
}

/**
 * Run at every map tap: the line this tap hit, or undefined when it hit none. The flag is
 * cleared either way, so it never outlives its tap.
 */
export function takeHit(s: LineHitState): TappedLine | undefined {
  const hit = s.hitFlag ? s.lastTappedLine : undefined;
  s.hitFlag = false;
  return hit;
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
