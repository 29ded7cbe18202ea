// Position change of an existing fixture, shared by the facility map and the street map.

import { handOver } from "./host";
import { FAILED_TEXT } from "./load/status";
import { briefNotice } from "./notice";
import { asStored, storedPositionChangeText } from "./records";
import { numericValue } from "./numbers";
import { isObject, post, responseList, type Envelope } from "./service";

/**
 * Loose equality of fixture numbers: a number matches a text holding the same number (12 and
 * "12", by the one number rule of numbers.ts); texts match texts exactly. An empty or blank
 * text never matches a number.
 */
export function sameCode(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (typeof a === "number" || typeof b === "number") {
    const n = typeof a === "number" ? b : a;
    const m = typeof a === "number" ? a : b;
    if (typeof n === "number") return n === m;
    return typeof n === "string" && numericValue(n) === m;
  }
  return typeof a === typeof b && a === b;
}

/** The texts `changeBud_bh` receives for the fixtures numbered `bud_bh` in an answer. */
export function positionChangeTexts(env: Envelope, bud_bh: unknown): string[] {
  const out: string[] = [];
  for (const record of responseList(env)) {
    if (!isObject(record) || !sameCode(record.bud_bh, bud_bh)) continue;
    const points = Array.isArray(record.coor_x_ys) ? record.coor_x_ys.filter(isObject) : [];
    // A fixture without a stored point has nothing to move.
    if (points.length === 0) continue;
    out.push(storedPositionChangeText(points, asStored(bud_bh), record.bud_type));
  }
  return out;
}

/**
 * Fetches the user's fixtures again and hands every record whose `bud_bh` equals the given one
 * (loosely: 25 and "25" match) to the host through `changeBud_bh`, with its stored nodes.
 * A request that brings no answer says "加载失败" briefly: the tap was not lost in silence.
 * Returns the request's promise (settles once the answer was handled) for tests.
 */
export function startPositionChange(bud_bh: unknown, token: string): Promise<void> {
  return post(
    "findUserEqus",
    {},
    (env) => {
      for (const text of positionChangeTexts(env, bud_bh)) handOver("changeBud_bh", text);
    },
    { token },
  ).then((outcome) => {
    if (outcome !== "answered") briefNotice(FAILED_TEXT);
  });
}
