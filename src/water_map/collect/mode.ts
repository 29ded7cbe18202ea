// The collection mode of the facility map once "采集" is tapped: the type list, the exit, and
// the arming of the chosen type's placement or drawing. A script of its own (most visits never
// collect), fetched once the page is idle after its load; collect/index.ts makes the button.

import { hintBar, showHint, tileButton } from "../../foundation/collect/controls";
import { CollectionPrompt } from "../../foundation/collect/prompt";
import { el, setShown } from "../../foundation/dom";
import { logFault } from "../../foundation/faults";
import { FAILED_TEXT, LOADING_TEXT } from "../../foundation/load/status";
import type { MapView } from "../../foundation/map/types";
import { briefNotice, withDialogs } from "../../foundation/notice";
import { setSearchControlsShown } from "../search";
import { closeWindows, dropOwnPosition, OVERLAY_KINDS, state } from "../state";
import { valveGroupOf } from "../display/state";
import { collectionTools as tools } from "./index";
import { collectState } from "./state";
import { BACK_TILE, TYPE_TILES, type TypeTile } from "./tiles";

export const ENTER_HINT = "请选择需要添加的固定物类型";
export const EXIT_TEXT = "返回";
export const EXIT_CONFIRM = "您是否要退出采集？";
export const MODE_IDS = { types: "collect-types", exit: "collect-exit" } as const;

export interface ModePeers {
  map: MapView;
  /** The "采集" button, hidden while collection is entered. */
  button: HTMLElement;
  /** Drops every state and overlay and builds the screen afresh (the page reload). */
  reload: () => void;
}

export interface CollectionMode {
  /** "采集": the type list comes up. */
  enter(): void;
}

/**
 * Every overlay leaves the map and stays away until the reload, also those drawn later: late
 * answers draw into hidden groups (valves too) and a later `setlonlat` draws no own position.
 */
function emptyMap(map: MapView): void {
  map.clearOverlays();
  for (const kind of OVERLAY_KINDS) state.groups[kind]?.setVisible(false);
  valveGroupOf(map).setVisible(false);
  dropOwnPosition();
}

/** Builds the type list, the exit and the prompt (hidden); made once per screen. */
export function collectionMode({ map, button, reload }: ModePeers): CollectionMode {
  const prompt = new CollectionPrompt(map);
  collectState.prompt = prompt;
  const types = typeList(choose, back);
  const exitButton = tileButton(MODE_IDS.exit, BACK_TILE.icon, EXIT_TEXT, exit);
  setShown(types, false);
  setShown(exitButton, false);
  hintBar();
  document.body.append(types, exitButton);

  function enter(): void {
    // Entered already (a second tap on "采集" while this script came).
    if (collectState.collectionEntered) return;
    collectState.collectionEntered = true;
    setShown(button, false);
    setSearchControlsShown(false);
    setShown(types, true);
    showHint(ENTER_HINT);
    closeWindows();
  }

  function back(): void {
    collectState.collectionEntered = false;
    wanted = undefined;
    markLoading(types, undefined);
    setShown(button, true);
    setSearchControlsShown(true);
    setShown(types, false);
    const bar = hintBar();
    bar.textContent = ENTER_HINT;
    setShown(bar, false);
    closeWindows();
  }

  // A type is taken once its tools are here: until then the type list stays, so no map tap is
  // lost to tools that have not come. The tile tapped last says it is loading and is the one
  // taken; a failure says so and the next tap on a type tries again.
  let wanted: TypeTile | undefined;
  function choose(tile: TypeTile): void {
    if (collectState.collecting) return;
    const loading = wanted !== undefined;
    wanted = tile;
    markLoading(types, tile);
    if (loading) return;
    tools().then(
      (t) => {
        const chosen = wanted;
        wanted = undefined;
        markLoading(types, undefined);
        // Back to browsing meanwhile.
        if (!chosen || !collectState.collectionEntered || collectState.collecting) return;
        showHint(chosen.hint);
        collectState.chosenType = chosen.type;
        setShown(types, false);
        setShown(exitButton, true);
        t.arm(chosen, { map, prompt, emptyMap: () => emptyMap(map) });
        collectState.collecting = true;
      },
      (err: unknown) => {
        wanted = undefined;
        markLoading(types, undefined);
        logFault("The collection tools did not load", err);
        briefNotice(FAILED_TEXT);
      },
    );
  }

  // The tools stay as they are until the exit is confirmed: "取消" keeps a drawing in progress.
  function exit(): void {
    withDialogs((kit) =>
      kit.confirmBox(EXIT_CONFIRM, () => {
        for (const d of collectState.drawings.splice(0)) d.cancel();
        reload();
      }),
    );
  }

  return { enter };
}

const LOADING_CLASS = "collect-type-loading";

/** Marks `tile`'s tile as loading ("加载中..." over it), and no other; undefined clears the mark. */
function markLoading(list: HTMLElement, tile: TypeTile | undefined): void {
  for (const node of Array.from(list.querySelectorAll<HTMLElement>(".collect-type"))) {
    const on = tile !== undefined && node.getAttribute("data-label") === tile.label;
    const status = node.querySelector(".collect-type-status");
    node.classList.toggle(LOADING_CLASS, on);
    if (on) node.setAttribute("aria-busy", "true");
    else node.removeAttribute("aria-busy");
    // Text only while shown: the tile reads as its label otherwise.
    if (status) status.textContent = on ? LOADING_TEXT : "";
  }
}

function typeList(onChoose: (t: TypeTile) => void, onBack: () => void): HTMLElement {
  const tile = (label: string, icon: string, onTap: () => void) =>
    el(
      "div",
      { className: "collect-type", attrs: { role: "button", "data-label": label }, on: { click: onTap } },
      el("img", { attrs: { src: icon, alt: "" } }),
      el("span", { text: label }),
      el("span", { className: "collect-type-status" }),
    );
  return el(
    "div",
    { id: MODE_IDS.types, className: "collect-types" },
    ...TYPE_TILES.map((t) => tile(t.label, t.icon, () => onChoose(t))),
    tile(BACK_TILE.label, BACK_TILE.icon, onBack),
  );
}
