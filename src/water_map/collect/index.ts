// Collection on the facility map: the collection button and the map taps' line hit test. What
// "采集" brings up (the type list, the exit, the chosen type's tools) is a script of its own
// (mode.ts), fetched once the page is idle after its load; a tap before it comes waits for it.

import { tileButton } from "../../foundation/collect/controls";
import { lineOfTap } from "../../foundation/collect/line_hit";
import { setShown } from "../../foundation/dom";
import { whenIdleAfterLoad } from "../../foundation/idle";
import { laterPart, type LaterPart } from "../../foundation/later";
import { onFixtureLoad, state } from "../state";
import { collectState } from "./state";
import type { CollectionMode } from "./mode";
import "./collect.css";

export const COLLECT_TEXT = "采集";
export const COLLECT_BUTTON_ID = "collect-button";

/**
 * The tools of the chosen type, a script of their own (arm.ts) that the mode arms. Asked for
 * here, not in the mode's script: a later script's own `import()` would keep Vite's import
 * helper in this one. Fetched ahead, so that a type chosen later seldom waits; a failure here is
 * tried again then.
 */
export const collectionTools = () => import("./arm");
whenIdleAfterLoad(() => void collectionTools().catch(() => undefined));

/** The collection mode's script. */
export const collectionMode: LaterPart<typeof import("./mode")> = laterPart(
  () => import("./mode"),
  "The collection mode",
);

export interface CollectionOptions {
  /** Drops every state and overlay and builds the screen afresh (the page reload). */
  reload?: () => void;
}

/** Wires the collection controls (runs once the map view exists). */
export function installCollection(options: CollectionOptions = {}): void {
  const map = state.map;
  if (!map || document.getElementById(COLLECT_BUTTON_ID)) return;
  const reload = options.reload ?? (() => location.reload());
  // Made (hidden) once the mode's script is here: before the waiting taps on "采集" act.
  let mode: CollectionMode | undefined;
  const button = tileButton(COLLECT_BUTTON_ID, "img/more.png", COLLECT_TEXT, () =>
    collectionMode.use(() => mode?.enter()),
  );
  document.body.append(button);
  collectionMode.whenHere((m) => (mode = m.collectionMode({ map, button, reload })));

  // Every map tap, in every state: a loaded line it hit becomes the last tapped line.
  map.on("tap", (at, hit) => {
    const line = lineOfTap(collectState, hit);
    collectState.collectTap?.(at, line);
  });

  // A refused fixture load hides the collection button (no code leaves it).
  onFixtureLoad((outcome) => {
    if (outcome === "refused") setShown(button, false);
  });
}
