// Collection's part of the facility map's state: written only by collect/, read by the display
// (which windows and taps serve while collection is entered or a type is being collected).

import type { TappedLine } from "../../foundation/collect/line_hit";
import type { CollectionPrompt } from "../../foundation/collect/prompt";
import type { Drawing, LngLat } from "../../foundation/map/types";

export interface CollectState {
  /** The type list or a type's tools are up (from "采集" until "返回" or the reload). */
  collectionEntered: boolean;
  /** A type's tools are armed. */
  collecting: boolean;
  chosenType: number | undefined;
  /** The channel or pipeline tapped last, for the line hit test. */
  lastTappedLine: TappedLine;
  /** What the map's taps serve once a point type is chosen (with the line the tap hit). */
  collectTap: ((at: LngLat, hit: TappedLine | undefined) => void) | undefined;
  /** The drawing tools in use; closed only when the exit is confirmed. */
  drawings: Drawing[];
  /** The collection prompt of every placement and drawing (made with the controls). */
  prompt: CollectionPrompt | undefined;
}

function initialCollectState(): CollectState {
  return {
    collectionEntered: false,
    collecting: false,
    chosenType: undefined,
    lastTappedLine: { bud_bh: "", bud_type: "" },
    collectTap: undefined,
    drawings: [],
    prompt: undefined,
  };
}

export const collectState: CollectState = initialCollectState();

/** Back to a fresh page's collection state (unit tests, through the screen's `resetState`). */
export function resetCollectState(): void {
  Object.assign(collectState, initialCollectState());
}
