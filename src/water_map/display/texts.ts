// The display's own user-visible texts and images.

export { LOADING_TEXT, RECONFIGURE_CONFIRM } from "../../foundation/live_texts";
export const UNBOUND_NOTICE = "未建立绑定关系，请尽快处理";

export const DEVICE_LABELS = {
  uid: "设备UID：",
  comm: "通讯状态：",
  last: "最后通讯：",
  offline: "离线",
  online: "在线",
} as const;

/** Pictures other than the fixture types' own icons (those are in the catalogue). */
export const ICONS = {
  gateMarked: "img/Sluice_gate_icona.png",
  gateController: "img/zm_controller.png",
  dataSensor: "img/sj_sensor.png",
  configEmpty: "img/peizhi.png",
  configBound: "img/peizhi1.png",
  noImage: "img/img_no.png",
} as const;
