// What a window control does: hand device control to the host, or, with collection entered,
// start the position change of the fixture the content belongs to.

import { confirmBox } from "../../foundation/alert";
import { handOver } from "../../foundation/host";
import { startPositionChange } from "../../foundation/position_change";
import { deviceControlText, valueForm, type ControlTarget, type Json } from "../../foundation/records";
import { numericValue } from "../../foundation/service";
import { shown } from "../../foundation/dom";
import { state } from "../state";
import { RECONFIGURE_CONFIRM } from "./texts";

/** A value read back from the window's content, in its value form (57 and "57" go as 57). */
export function passed(value: unknown): Json {
  return valueForm(shown(value));
}

export function positionChange(bud_bh: unknown): void {
  startPositionChange(bud_bh, state.ctx.tn);
}

/** The information block or a device box: control outside collection, position change inside. */
export function controlOrMove(target: ControlTarget, bud_bh: unknown): void {
  if (state.collectionEntered) positionChange(bud_bh);
  else handOver("toGateControl", deviceControlText(target));
}

/** Whether equipment is bound (`is_exist_equ` other than 0). */
export function equipmentBound(live: { is_exist_equ?: unknown }): boolean {
  return numericValue(live.is_exist_equ) !== 0;
}

/**
 * The configuration control: with equipment bound the reconfiguration confirm comes first,
 * and "确定" does what the unbound case does at once.
 */
export function configure(bound: boolean, target: ControlTarget, bud_bh: unknown): void {
  const act = () => controlOrMove(target, bud_bh);
  if (bound) confirmBox(RECONFIGURE_CONFIRM, act);
  else act();
}

/** Role 2 sees no configuration control in any live-data window. */
export function configurationHidden(): boolean {
  return numericValue(state.ctx.role_bh) === 2;
}
