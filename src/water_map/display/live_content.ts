// The content of the live-data windows, built from a live record: reading lines or the
// pipeline control point's device boxes and image strip, and the configuration control.
// Every value is set as text; picture addresses are set as attributes.

import { el, shown } from "../../foundation/dom";
import { asStored, type ControlTarget } from "../../foundation/records";
import { isObject, numericValue, pictureUrl, type JsonObject } from "../../foundation/service";
import { nameOf } from "../../foundation/catalogue";
import type { Reading } from "../../foundation/live_texts";
import { configurationHidden, configure, controlOrMove, equipmentBound, passed } from "./actions";
import { onArmedTap, titleBar } from "./frame";
import { ICONS } from "./texts";

/** The fixture a window belongs to, as its marker (or search entry) holds it. */
export interface FixtureRef {
  bud_bh: unknown;
  bud_name: string;
}

export type { Reading };

export function readingLine(live: JsonObject, [label, field]: Reading): HTMLElement {
  return el("div", { className: "wm-line", text: label + shown(live[field]) });
}

/** The configuration control, or nothing for role 2. */
export function configControl(
  live: JsonObject,
  armed: () => boolean,
  target: ControlTarget,
  fixture: FixtureRef,
): HTMLElement | undefined {
  if (configurationHidden()) return undefined;
  const bound = equipmentBound(live);
  const img = el("img", {
    className: "wm-config",
    attrs: { src: bound ? ICONS.configBound : ICONS.configEmpty, alt: "" },
  });
  onArmedTap(img, armed, () => configure(bound, target, fixture.bud_bh));
  return img;
}

/** Title and reading lines as one tap target, then the configuration control. */
export function readingsContent(
  live: JsonObject,
  readings: readonly Reading[],
  armed: () => boolean,
  targets: { block: ControlTarget; config: ControlTarget },
  fixture: FixtureRef,
): HTMLElement {
  const block = el("div", { className: "wm-block" }, titleBar(nameOf(live)), ...readings.map((r) => readingLine(live, r)));
  onArmedTap(block, armed, () => controlOrMove(targets.block, fixture.bud_bh));
  return el("div", { className: "wm-live" }, block, configControl(live, armed, targets.config, fixture));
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

function deviceBox(live: JsonObject, device: JsonObject, armed: () => boolean, fixture: FixtureRef): HTMLElement | undefined {
  const type = numericValue(device.dev_type);
  const lines = type === undefined ? undefined : DEVICE_BOX_LINES[type];
  if (!lines) return undefined;
  const box = el(
    "div",
    { className: "wm-cp-box" },
    el("div", { className: "wm-cp-line wm-cp-name", text: nameOf(device, "dev_name") }),
    ...lines.map(([label, field]) => el("div", { className: "wm-cp-line", text: label + shown(device[field]) })),
  );
  const target: ControlTarget = {
    kind: "pipelineDevice",
    dev_bh: passed(device.dev_bh),
    bud_bh: passed(live.bud_bh),
    bud_type: passed(live.bud_type),
    dev_type: passed(device.dev_type),
    dev_bh_f: asStored(live.dev_bh),
  };
  onArmedTap(box, armed, () => controlOrMove(target, fixture.bud_bh));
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
export function controlPointContent(live: JsonObject, armed: () => boolean, fixture: FixtureRef): HTMLElement {
  const gates = live.gates;
  let body: HTMLElement;
  if (Array.isArray(gates)) {
    body = el("div", { className: "wm-cp-body" }, ...gates.map((d) => (isObject(d) ? deviceBox(live, d, armed, fixture) : undefined)));
  } else {
    // No device list (null, absent, or not a list): the point's pictures.
    body = el("div", { className: "wm-cp-body" }, imageStrip(live.images));
  }
  const config: ControlTarget = { kind: "plain", dev_bh: 0, bud_bh: passed(live.bud_bh), bud_type: 15 };
  return el(
    "div",
    { className: "wm-cp" },
    titleBar(nameOf(live)),
    body,
    el("div", { className: "wm-cp-foot" }, configControl(live, armed, config, fixture)),
  );
}
