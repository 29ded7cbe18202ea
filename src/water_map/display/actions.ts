// The position change of a fixture, started from a window control or a marker tap with
// collection entered. Its request and handover are a script of their own, which only such a
// tap needs; a tap before it came waits for it.

import { laterPart, type LaterPart } from "../../foundation/later";
import { state } from "../state";

export const positionChangePart: LaterPart<typeof import("../../foundation/position_change")> = laterPart(
  () => import("../../foundation/position_change"),
  "The position change",
);

export function positionChange(bud_bh: unknown): void {
  positionChangePart.use((p) => void p.startPositionChange(bud_bh, state.ctx.tn));
}
