// Collection mode: the collection overlays with their change windows, the type list and the
// ways out (back tile to browse mode; back button and confirmed exit by a reload).

import { alertBox, confirmBox } from "../foundation/alert";
import { armAfter } from "../foundation/arming";
import { el, shown } from "../foundation/dom";
import { startPositionChange } from "../foundation/position_change";
import { valueForm } from "../foundation/records";
import { isObject, numericValue } from "../foundation/service";
import { drawAll } from "./browse";
import type { TapHandler } from "./fixtures";
import { STREET_KINDS, kindRow, type StreetKind } from "./kinds";
import { applyMode, hint, result } from "./modes";
import { nameText } from "./names";
import { startDrawingMode } from "./drawing";
import { state, type StreetGroups } from "./state";
import { closeWindows, openShared } from "./windows";
import { UNSAVED_TEXT, hasUnsavedWork } from "./work";
import { fromEntries } from "../foundation/compat";

export const CHOOSE_TYPE_TEXT = "请选择需要添加的固定物类型";
export const LOCKED_TEXT = "该固定物已锁定，不能修改位置";
export const EXIT_TEXT = "您是否要退出采集？";
export const LOCKED_ALERT_MS = 500;

/** `is_update` as 0 (may change) or 1 (locked): "0" and an empty text count as 0; else none. */
export function updateRule(v: unknown): 0 | 1 | undefined {
  const n = typeof v === "string" && v.trim() === "" ? 0 : numericValue(v);
  return n === 0 || n === 1 ? n : undefined;
}

function groupsOf(map: NonNullable<typeof state.map>): StreetGroups {
  return fromEntries(STREET_KINDS.map((k) => [k.kind, map.createGroup()])) as StreetGroups;
}

function setAll(groups: StreetGroups | undefined, visible: boolean): void {
  if (groups) for (const k of STREET_KINDS) groups[k.kind].setVisible(visible);
}

function clearAll(groups: StreetGroups): void {
  for (const k of STREET_KINDS) groups[k.kind].clear();
}

/** A change window: the name; its tap starts the position change, or shows the lock. */
export const collectionTap: TapHandler = (tap) => {
  // Once a type is chosen, a tap on a line or outline belongs to the add mode: placing a gate
  // on a channel must place it, and drawing across a channel must draw.
  if (state.mode === "add" && !tap.onMarker) return false;
  const rule = updateRule(tap.record.is_update);
  const name = el("div", { className: "street-window street-window-tap", text: nameText(tap.record, tap.missingName) });
  if (rule === 0) {
    const bud_bh = valueForm(shown(tap.record.bud_bh));
    name.addEventListener("click", () => void startPositionChange(bud_bh, state.token));
  } else {
    const armed = armAfter(LOCKED_ALERT_MS);
    name.addEventListener("click", () => {
      if (armed()) alertBox(LOCKED_TEXT);
    });
  }
  openShared(name, tap.at, tap.place);
  return true;
};

/** The collection button. */
export function enterCollection(): Promise<unknown> {
  const map = state.map;
  applyMode("typeList");
  hint(CHOOSE_TYPE_TEXT);
  result("");
  closeWindows();
  setAll(state.display, false);
  if (!map) return Promise.resolve();
  // An earlier set is never shown again: drop its overlays and their listeners rather than
  // keep one more hidden copy of every fixture per entry.
  for (const set of state.collectionSets) clearAll(set);
  const set = groupsOf(map);
  state.collectionSets = [set];
  // A failed load is told with "重试" like the first load; its code is not read.
  return state.loads.run({
    key: "collection",
    endpoint: "findUserEqus",
    body: () => ({}),
    token: () => state.token,
    refused: () => false,
    onAnswer: (env) => {
      // A late answer of an earlier entry draws nothing.
      if (state.map !== map || !state.collectionSets.includes(set)) return;
      drawAll(env, set, collectionTap, (record) => isObject(record) && updateRule(record.is_update) !== undefined);
    },
  });
}

/** The type list's back tile: browse mode again, without a reload. */
export function backTile(): void {
  applyMode("browse");
  closeWindows();
  // Every display overlay comes back, whatever its legend entry shows.
  setAll(state.display, true);
  for (const set of state.collectionSets) setAll(set, false);
}

/** A tile of the type list: its add mode starts; only a reload leaves it. */
export function chooseType(kind: StreetKind): void {
  const row = kindRow(kind);
  state.chosenType = row.type;
  applyMode("add");
  hint(row.hint);
  if (row.addMode !== "point") startDrawingMode();
}

/** Both "返回" controls of an add mode: a reload, asked first when it would drop unsaved work. */
export function backButton(): void {
  if (hasUnsavedWork()) confirmBox(UNSAVED_TEXT, () => state.reload());
  else state.reload();
}

export function exitCollection(): void {
  confirmBox(EXIT_TEXT, () => state.reload());
}
