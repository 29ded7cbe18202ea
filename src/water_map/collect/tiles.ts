// The type list of collection mode, in order: what each tile collects and the hint it shows,
// taken from the kinds' rows (water_map/kinds.ts).

import { CATALOGUE } from "../../foundation/catalogue";
import { KINDS, MENU_ORDER, type Collects } from "../kinds";

export type { Collects };

export interface TypeTile {
  type: number;
  label: string;
  icon: string;
  hint: string;
  collects: Collects;
}

/** Tiles one to ten; the back tile "返回" follows them. */
export const TYPE_TILES: readonly TypeTile[] = MENU_ORDER.flatMap((type) => {
  const t = KINDS[type].tile;
  const c = CATALOGUE[type];
  return t ? [{ type, label: c.name ?? String(type), icon: c.tile, hint: t.hint, collects: t.collects }] : [];
});

export const BACK_TILE = { label: "返回", icon: "img/return1.png" } as const;
