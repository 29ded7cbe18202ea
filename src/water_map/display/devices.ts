// Devices bound to no fixture: gate controllers and data sensors. The window informs; with
// collection entered a tap on it hands the device to the host as the start of a new fixture.

import { el, shown } from "../../foundation/dom";
import { handOver } from "../../foundation/host";
import type { LngLat, PinId } from "../../foundation/map/types";
import { nameOf, pointOf } from "../../foundation/catalogue";
import { passed, unboundDeviceText, type NodeItem } from "../../foundation/records";
import { isObject, numericValue } from "../../foundation/service";
import { armAfter } from "../../foundation/arming";
import { state } from "../state";
import { collectState } from "../collect/state";
import { DEVICE_FRAME_WIDTH, onArmedTap, onMarker, openAt, titleBar } from "./frame";
import { DEVICE_LABELS, ICONS, UNBOUND_NOTICE } from "./texts";
import { KindPins } from "./points";

/** "离线" for 0, "在线" for 1, any other value as it comes. */
export function commStatusText(v: unknown): string {
  const n = numericValue(v);
  if (typeof v === "number" || (typeof v === "string" && n !== undefined)) {
    if (n === 0) return DEVICE_LABELS.offline;
    if (n === 1) return DEVICE_LABELS.online;
  }
  return shown(v);
}

const DEVICE_TAPS_AFTER_MS = 500;

/** What a device's window shows, kept as the answer said it. */
interface HeldDevice {
  dev_name: string;
  dev_sn: unknown;
  comm_status: unknown;
  last_time: unknown;
  at: LngLat;
}

const controllerPins = new KindPins<HeldDevice>(ICONS.gateController, "gateController", deviceTap);
const sensorPins = new KindPins<HeldDevice>(ICONS.dataSensor, "dataSensor", deviceTap);

function drawDevice(record: unknown, pins: KindPins<HeldDevice>): PinId | undefined {
  if (!isObject(record)) return undefined;
  const at = pointOf(record);
  if (!at) return undefined;
  const held: HeldDevice = {
    dev_name: nameOf(record, "dev_name"),
    dev_sn: record.dev_sn,
    comm_status: record.comm_status,
    last_time: record.last_time,
    at,
  };
  return pins.add(at.lng, at.lat, held);
}

/** A device's tap: its window, which hands the device over with collection entered. */
function deviceTap(held: HeldDevice): void {
  const { at } = held;
  const win = state.shared;
  if (!win) return;
  const content = el(
    "div",
    { className: "wm-device" },
    titleBar(held.dev_name),
    el("div", { className: "wm-line", text: DEVICE_LABELS.uid + shown(held.dev_sn) }),
    el("div", { className: "wm-line", text: DEVICE_LABELS.comm + commStatusText(held.comm_status) }),
    el("div", { className: "wm-line", text: DEVICE_LABELS.last + shown(held.last_time) }),
    el("div", { className: "wm-line", text: UNBOUND_NOTICE }),
  );
  onArmedTap(content, armAfter(DEVICE_TAPS_AFTER_MS), () => {
    if (!collectState.collectionEntered) return;
    // Members of the node in the order the host reads them.
    const n = { coor_y: passed(at.lat), coor_x: passed(at.lng), bud_bh: "", number: 1 } as NodeItem;
    handOver("addBud_bh", unboundDeviceText(passed(held.dev_sn), [n]));
  });
  win.setContent(content);
  openAt(win, at, onMarker(10), DEVICE_FRAME_WIDTH);
}

export const zm_controller = (record: unknown) => drawDevice(record, controllerPins);
export const sj_sensor = (record: unknown) => drawDevice(record, sensorPins);
