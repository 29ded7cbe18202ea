// The live-data window of a gate in browse mode: "加载中..." until the live record arrives,
// then the readings and the configuration control, live 500 ms after they arrived.

import { confirmBox } from "../foundation/alert";
import { armAfter } from "../foundation/arming";
import { el, shown } from "../foundation/dom";
import { handOver } from "../foundation/host";
import { LIVE_READINGS, LOADING_TEXT, RECONFIGURE_CONFIRM } from "../foundation/live_texts";
import type { LngLat } from "../foundation/map/types";
import { asStored, deviceControlText, valueForm, type Json } from "../foundation/records";
import { isObject, isSuccess, numericValue, post, responseList, type JsonObject } from "../foundation/service";
import { state } from "./state";
import { openShared } from "./windows";

export const CONTROLS_LIVE_MS = 500;

const GATE_CLASS = "street-gate";

/** A live-record value as it travels to the host: a numeric text goes as a number. */
function travelling(v: unknown): Json {
  return valueForm(shown(v));
}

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
          if (armed()) toControl(travelling(live.dev_bh), travelling(live.bud_bh));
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
        const bud_bh = travelling(live.bud_bh);
        if (!bound) toControl(0, bud_bh);
        else confirmBox(RECONFIGURE_CONFIRM, () => toControl(0, bud_bh));
      },
    },
  });
  return el("div", { className: `street-window ${GATE_CLASS}` }, block, config);
}

/** Whether the shared window still shows a gate's window (loading or filled). */
function showsGate(): boolean {
  const content = state.shared?.getContent();
  return content instanceof HTMLElement && content.classList.contains(GATE_CLASS);
}

/** Opens the gate's window at its marker and asks for its live record. */
export function openGateWindow(record: JsonObject, at: LngLat): Promise<unknown> {
  openShared(el("div", { className: `street-window ${GATE_CLASS}`, text: LOADING_TEXT }), at, "marker");
  return post(
    "findEquCurrData",
    { bud_bh: asStored(record.bud_bh) },
    (env) => {
      if (!isSuccess(env)) return;
      const live = responseList(env)[0];
      // A later answer fills the gate window it belongs to, never another fixture's window.
      if (!isObject(live) || !showsGate()) return;
      state.shared?.setContent(gateContent(live));
    },
    { token: state.token },
  );
}
