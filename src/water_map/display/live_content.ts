// The content of the live-data windows, built from a live record: reading lines or the
// pipeline control point's device boxes and image strip, and the configuration control. The
// builders draw and wire taps to what the window (live.ts) gives them; they hand nothing over
// themselves. Every value is set as text; picture addresses are set as attributes.

import { el, shown } from "../../foundation/dom";
import { isObject, numericValue, pictureUrl, type JsonObject } from "../../foundation/service";
import { nameOf } from "../../foundation/catalogue";
import type { Reading } from "../../foundation/live_texts";
import { onArmedTap, titleBar } from "./frame";
import { ICONS } from "./texts";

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
