// The content of the live-data windows, built from a live record: reading lines or the
// pipeline control point's device boxes and image strip, and the configuration control, whose
// taps hand over to the host (or move the fixture while collection is entered). A script of
// its own, which only a tap needs (live.ts opens the window and asks for the record). Every
// value is set as text; picture addresses are set as attributes.

import { armAfter } from "../../foundation/arming";
import { el, shown } from "../../foundation/dom";
import { handOver } from "../../foundation/host";
import { withDialogs } from "../../foundation/notice";
import { asStored, deviceControlText, passed, type ControlTarget, type Json } from "../../foundation/records";
import {
  isObject,
  isSuccess,
  numericValue,
  pictureUrl,
  responseList,
  type Envelope,
  type JsonObject,
} from "../../foundation/service";
import { nameOf } from "../../foundation/catalogue";
import type { Reading } from "../../foundation/live_texts";
import { state } from "../state";
import { collectState } from "../collect/state";
import { positionChange } from "./actions";
import { onArmedTap, titleBar } from "./frame";
import type { LiveKind } from "./live";
import { ICONS, RECONFIGURE_CONFIRM } from "./texts";

/** The fixture a window belongs to, as its marker (or search entry) holds it. */
export interface FixtureRef {
  bud_bh: unknown;
  bud_name: string;
}

export type { Reading };

/** The configuration control as the window wants it: its picture and what a tap does. */
export interface ConfigControl {
  bound: boolean;
  tap: () => void;
}

export function readingLine(live: JsonObject, [label, field]: Reading): HTMLElement {
  return el("div", { className: "wm-line", text: label + shown(live[field]) });
}

/** The configuration control, or nothing (role 2 sees none). */
export function configControl(armed: () => boolean, config: ConfigControl | undefined): HTMLElement | undefined {
  if (!config) return undefined;
  const img = el("img", {
    className: "wm-config",
    attrs: { src: config.bound ? ICONS.configBound : ICONS.configEmpty, alt: "" },
  });
  onArmedTap(img, armed, config.tap);
  return img;
}

/** Title and reading lines as one tap target, then the configuration control. */
export function readingsContent(
  live: JsonObject,
  readings: readonly Reading[],
  armed: () => boolean,
  onBlock: () => void,
  config: ConfigControl | undefined,
): HTMLElement {
  const block = el(
    "div",
    { className: "wm-block" },
    titleBar(nameOf(live)),
    ...readings.map((r) => readingLine(live, r)),
  );
  onArmedTap(block, armed, onBlock);
  return el("div", { className: "wm-live" }, block, configControl(armed, config));
}

/** Lines of a control point's device box by device type; other types get no box. */
export const DEVICE_BOX_LINES: Readonly<Record<number, readonly Reading[]>> = {
  20: [
    ["开度：", "open_degree"],
    ["电压：", "open_hight"],
  ],
  25: [
    ["电压：", "open_hight"],
    ["瞬时流量：", "instantaneous_flow"],
  ],
};

function deviceBox(
  device: JsonObject,
  armed: () => boolean,
  onDevice: (device: JsonObject) => void,
): HTMLElement | undefined {
  const type = numericValue(device.dev_type);
  const lines = type === undefined ? undefined : DEVICE_BOX_LINES[type];
  if (!lines) return undefined;
  const box = el(
    "div",
    { className: "wm-cp-box" },
    el("div", { className: "wm-cp-line wm-cp-name", text: nameOf(device, "dev_name") }),
    ...lines.map(([label, field]) => el("div", { className: "wm-cp-line", text: label + shown(device[field]) })),
  );
  onArmedTap(box, armed, () => onDevice(device));
  return box;
}

/** Up to three pictures; missing ones are placeholders. */
export function imageStrip(images: unknown): HTMLElement {
  const paths = Array.isArray(images) ? images.filter((p): p is string => typeof p === "string") : [];
  const pictures = [0, 1, 2].map((i) => {
    const path = paths[i];
    // A path that leads off the backend's origin shows the placeholder.
    const src = path === undefined ? undefined : pictureUrl(path);
    return el("img", { className: "wm-cp-img", attrs: { src: src ?? ICONS.noImage, alt: "" } });
  });
  return el("div", { className: "wm-cp-strip" }, ...pictures);
}

/** The pipeline control point window: title bar, devices or pictures, bottom bar. */
export function controlPointContent(
  live: JsonObject,
  armed: () => boolean,
  onDevice: (device: JsonObject) => void,
  config: ConfigControl | undefined,
): HTMLElement {
  const gates = live.gates;
  let body: HTMLElement;
  if (Array.isArray(gates)) {
    body = el(
      "div",
      { className: "wm-cp-body" },
      ...gates.map((d) => (isObject(d) ? deviceBox(d, armed, onDevice) : undefined)),
    );
  } else {
    // No device list (null, absent, or not a list): the point's pictures.
    body = el("div", { className: "wm-cp-body" }, imageStrip(live.images));
  }
  return el(
    "div",
    { className: "wm-cp" },
    titleBar(nameOf(live)),
    body,
    el("div", { className: "wm-cp-foot" }, configControl(armed, config)),
  );
}

/** Controls answer taps from this long after the reply. */
export const CONTROLS_AFTER_MS = 500;

/**
 * The handover node of a kind's window, from its row: the information block sends the reply's
 * `dev_bh`, the configuration control `dev_bh` 0 (configuration).
 */
export function handoverNode(kind: LiveKind, live: JsonObject, fixture: FixtureRef, dev_bh: Json): ControlTarget {
  const bud_bh = passed(live.bud_bh);
  return kind.node === "waterSource"
    ? { kind: "waterSource", dev_bh, bud_bh, bud_name: fixture.bud_name, bud_type: kind.budType }
    : { kind: "plain", dev_bh, bud_bh, bud_type: kind.budType };
}

/** The node of one device box of a pipeline control point. */
export function deviceNode(live: JsonObject, device: JsonObject): ControlTarget {
  return {
    kind: "pipelineDevice",
    dev_bh: passed(device.dev_bh),
    bud_bh: passed(live.bud_bh),
    bud_type: passed(live.bud_type),
    dev_type: passed(device.dev_type),
    dev_bh_f: asStored(live.dev_bh),
  };
}

/** A control outside collection hands over; with collection entered it moves the fixture. */
export function controlOrMove(target: ControlTarget, bud_bh: unknown): void {
  if (collectState.collectionEntered) positionChange(bud_bh);
  else handOver("toGateControl", deviceControlText(target));
}

/** Whether equipment is bound (`is_exist_equ` other than 0). */
export function equipmentBound(live: { is_exist_equ?: unknown }): boolean {
  return numericValue(live.is_exist_equ) !== 0;
}

/** Role 2 sees no configuration control in any live-data window. */
export function configurationHidden(): boolean {
  return numericValue(state.ctx.role_bh) === 2;
}

/**
 * The configuration control: with equipment bound the reconfiguration confirm comes first,
 * and "确定" does what the unbound case does at once.
 */
function configControlOf(kind: LiveKind, live: JsonObject, fixture: FixtureRef): ConfigControl | undefined {
  if (configurationHidden()) return undefined;
  const bound = equipmentBound(live);
  const act = () => controlOrMove(handoverNode(kind, live, fixture, 0), fixture.bud_bh);
  return { bound, tap: () => (bound ? withDialogs((kit) => kit.confirmBox(RECONFIGURE_CONFIRM, act)) : act()) };
}

/**
 * The window content for a reply, or undefined when the reply builds none (no first element,
 * or a code other than 1 where the kind needs it). Controls are armed from now + 500 ms.
 */
export function liveContent(kind: LiveKind, fixture: FixtureRef, env: Envelope): HTMLElement | undefined {
  const live = responseList(env)[0];
  if (!isObject(live)) return undefined;
  if (kind.needsSuccess && !isSuccess(env)) return undefined;
  const armed = armAfter(CONTROLS_AFTER_MS);
  const config = configControlOf(kind, live, fixture);
  if (kind.readings === "controlPoint") {
    return controlPointContent(
      live,
      armed,
      (device) => controlOrMove(deviceNode(live, device), fixture.bud_bh),
      config,
    );
  }
  const block = handoverNode(kind, live, fixture, passed(live.dev_bh));
  return readingsContent(live, kind.readings, armed, () => controlOrMove(block, fixture.bud_bh), config);
}
