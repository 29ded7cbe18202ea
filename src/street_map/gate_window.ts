// The live-data window of a gate in browse mode: "加载中..." until the live record arrives,
// then the readings and the configuration control, live 500 ms after they arrived.

import { BudType } from "../foundation/catalogue";
import { confirmBox } from "../foundation/alert";
import { armAfter } from "../foundation/arming";
import { el, shown } from "../foundation/dom";
import { handOver } from "../foundation/host";
import { LIVE_READINGS, LOADING_TEXT, RECONFIGURE_CONFIRM } from "../foundation/live_texts";
import type { LngLat } from "../foundation/map/types";
import { asStored, deviceControlText, passed, type Json } from "../foundation/records";
import { fixtureKey, requestLive, showWaiting } from "../foundation/live_window";
import { isObject, isSuccess, numericValue, responseList, type JsonObject } from "../foundation/service";
import { state } from "./state";
import { openShared } from "./windows";

export const CONTROLS_LIVE_MS = 500;

const GATE_CLASS = "street-gate";
const GATE_TYPE = BudType.Gate;

function toControl(dev_bh: Json, bud_bh: Json): void {
  handOver("toGateControl", deviceControlText({ kind: "street", dev_bh, bud_bh }));
}

/** The window content built from a live record. */
export function gateContent(live: JsonObject): HTMLElement {
  const armed = armAfter(CONTROLS_LIVE_MS);
  const bound = numericValue(live.is_exist_equ) !== 0;
  const block = el(
    "div",
    {
      className: "street-window-tap",
      on: {
        click: () => {
          if (armed()) toControl(passed(live.dev_bh), passed(live.bud_bh));
        },
      },
    },
    el("div", { className: "street-window-name", text: shown(live.bud_name) }),
    ...LIVE_READINGS.gate.map(([label, field]) => el("div", { text: label + shown(live[field]) })),
  );
  const config = el("img", {
    className: "street-config",
    attrs: { src: bound ? "img/peizhi1.png" : "img/peizhi.png", alt: "" },
    on: {
      click: () => {
        if (!armed()) return;
        const bud_bh = passed(live.bud_bh);
        if (!bound) toControl(0, bud_bh);
        else confirmBox(RECONFIGURE_CONFIRM, () => toControl(0, bud_bh));
      },
    },
  });
  return el("div", { className: `street-window ${GATE_CLASS}` }, block, config);
}

/**
 * Opens the gate's window at its marker with "加载中..." and asks for its live record. The
 * reply fills the window only while it still stands for this gate; a request that brings no
 * record closes it.
 */
export function openGateWindow(record: JsonObject, at: LngLat): Promise<void> {
  const shared = state.shared;
  if (!shared) return Promise.resolve();
  const loading = el("div", { className: `street-window ${GATE_CLASS}`, text: LOADING_TEXT });
  const wait = showWaiting(shared, fixtureKey(GATE_TYPE, record.bud_bh), loading);
  openShared(loading, at, "marker");
  return requestLive(wait, asStored(record.bud_bh), state.token, (env) => {
    const live = responseList(env)[0];
    return isSuccess(env) && isObject(live) && wait.fill(gateContent(live));
  });
}
