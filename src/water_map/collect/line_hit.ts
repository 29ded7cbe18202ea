// The line hit test: loaded channels and pipelines report a tap here before the map sees it.

import { recordLineTap } from "../../foundation/collect/line_hit";
import { state } from "../state";

/** Called by a loaded channel or pipeline when it is tapped, before the map's own tap. */
export function reportLineTap(bud_bh: unknown, bud_type: unknown): void {
  recordLineTap(state, bud_bh, bud_type);
}
