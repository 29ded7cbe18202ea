// The type list of collection mode, in order: what each tile collects and the hint it shows.

import { fixtureType } from "../../foundation/catalogue";

export type Collects = "point" | "structure" | "line" | "area";

export interface TypeTile {
  type: number;
  label: string;
  icon: string;
  hint: string;
  collects: Collects;
}

const tile = (type: number, hint: string, collects: Collects): TypeTile => {
  const t = fixtureType(type);
  return { type, label: t?.name ?? String(type), icon: t?.tile ?? "", hint, collects };
};

const HINT_SOURCE = "请在地图上确定水源位置";
const HINT_CHANNEL = "请在地图上确定渠道位置";
const HINT_OTHER = "请在地图上确定其他固定物位置";

/** Tiles one to ten; the back tile "返回" follows them. */
export const TYPE_TILES: readonly TypeTile[] = [
  tile(11, "请在地图上圈出灌区范围", "area"),
  tile(6, HINT_SOURCE, "point"),
  tile(9, HINT_CHANNEL, "line"),
  tile(5, "请在地图上确定闸门位置", "point"),
  tile(13, "请在地图上确定闸群位置", "point"),
  tile(10, HINT_OTHER, "point"),
  tile(8, HINT_CHANNEL, "line"),
  tile(15, HINT_OTHER, "point"),
  tile(12, HINT_SOURCE, "point"),
  tile(7, HINT_OTHER, "structure"),
];

export const BACK_TILE = { label: "返回", icon: "img/return1.png" } as const;
