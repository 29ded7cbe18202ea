// The name a window shows for a fixture record.

import { shown } from "../foundation/dom";
import type { JsonObject } from "../foundation/service";

/**
 * The record's `bud_name` as text. Point fixtures without a name read "暂无名称" (an empty name
 * counts as none); lines, outlines and two-point structures show the text null instead.
 */
export function nameText(record: JsonObject, missing: "暂无名称" | "null"): string {
  const v = record.bud_name;
  if (v === undefined || v === null) return missing;
  if (missing === "暂无名称" && v === "") return missing;
  return shown(v);
}
