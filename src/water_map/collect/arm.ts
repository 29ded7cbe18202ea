// The tools of the chosen type: a point placement (a structure builds on it) or a line or area
// drawing. They come as a script of their own the first time a type is chosen, since most
// visits never collect; the page fetches it when idle, so a choice seldom waits for it.

import { showHint } from "../../foundation/collect/controls";
import { withDialogs } from "../../foundation/notice";
import { PointPlacement } from "../../foundation/collect/placement";
import { pointKind } from "../../foundation/collect/point_kinds";
import type { CollectionPrompt } from "../../foundation/collect/prompt";
import type { MapView } from "../../foundation/map/types";
import { collectState } from "./state";
import { drawKind, startDrawing } from "./drawing";
import { StructurePlacement } from "./structure";
import type { TypeTile } from "./tiles";

export interface ArmPeers {
  map: MapView;
  prompt: CollectionPrompt;
  /** Clears the map for a drawing. */
  emptyMap: () => void;
}

/** Starts collecting `tile`'s type: a drawing starts now, a placement waits for map taps. */
export function arm(tile: TypeTile, { map, prompt, emptyMap }: ArmPeers): void {
  if (tile.collects === "line" || tile.collects === "area") {
    const kind = drawKind(tile.type);
    if (kind)
      startDrawing(kind, { map, prompt, emptyMap, showHint, drawings: collectState.drawings, host: document.body });
    return;
  }
  const kind = pointKind(tile.type);
  if (!kind) return;
  const peers = {
    map,
    hits: collectState,
    prompt,
    alert: (text: string) => withDialogs((kit) => void kit.alertBox(text)),
    emptyMap,
    showHint,
  };
  const placement =
    tile.collects === "structure" ? new StructurePlacement(kind, peers) : new PointPlacement(kind, peers);
  collectState.collectTap = (at, hit) => placement.tap(at, hit);
}
