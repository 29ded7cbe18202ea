// The position change of a fixture, started from a window control or a marker tap with
// collection entered.

import { startPositionChange } from "../../foundation/position_change";
import { state } from "../state";

export function positionChange(bud_bh: unknown): void {
  startPositionChange(bud_bh, state.ctx.tn);
}
