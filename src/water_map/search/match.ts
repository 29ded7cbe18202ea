// Matching of the fixture search: the stored list indexed once, then an exact substring test
// per keystroke. Pure functions over plain records, so tens of thousands of names stay fast.

import { fixtureType, nameOf, pointOf } from "../../foundation/catalogue";
import { isObject } from "../../foundation/service";
import { shown } from "../../foundation/dom";
import type { SearchEntry } from "./state";

/** The search list's name of a kind; any type without one (valves among them) shows its code. */
export function typeLabel(budType: unknown): string {
  const t = fixtureType(budType);
  const label = t?.searchName ?? t?.name;
  return label ?? shown(budType);
}

/**
 * The searchable entries of the stored list, in list order. A record whose first point is
 * missing or not numeric cannot be brought into view and is left out, as the display leaves
 * it undrawn.
 */
export function buildEntries(source: readonly unknown[]): SearchEntry[] {
  const entries: SearchEntry[] = [];
  for (const record of source) {
    if (!isObject(record)) continue;
    const at = Array.isArray(record.coor_x_ys) ? pointOf(record.coor_x_ys[0]) : undefined;
    if (!at) continue;
    entries.push({ name: nameOf(record), label: typeLabel(record.bud_type), at, bud_bh: shown(record.bud_bh) });
  }
  return entries;
}

/** Entries whose name holds `text` exactly as typed (no trimming, case-sensitive). */
export function matchEntries(entries: readonly SearchEntry[], text: string): SearchEntry[] {
  if (text === "") return [];
  const out: SearchEntry[] = [];
  for (const e of entries) if (e.name.includes(text)) out.push(e);
  return out;
}
