// One smoke scenario per page, as a field user goes through it on a phone, written once for
// every engine. Each returns the exact texts the page handed to the host, in order, so the
// run can set them beside today's Chromium's.

import gcoord from "gcoord";
import { expect } from "vitest";
import type { DistrictPatch, JsonRecord } from "../../demo/district";
import { getDistance, lengthTexts } from "../../src/street_map/measure";
import { hostContext, type LngLat, type PageName } from "../browser/harness";
import type { EnginePage } from "./driver";
import {
  boxOf,
  callEntry,
  coloursNear,
  handed,
  isShown,
  lngLatAt,
  mapBox,
  mapIdle,
  mapPixel,
  markerIcons,
  above,
  has,
  is,
  matches,
  pause,
  textOf,
  textsOf,
  tapOn,
  until,
} from "./steps";

const C: LngLat = { lng: 116.39128, lat: 39.90712 };
const CHANNEL_RGB = "0,153,255";
const PIPELINE_RGB = "51,255,255";
const PROMPT = "请点击完善采集数据";
/** A prompt answers taps from 500 ms after it opened; a finger comes a little later. */
const ARMED_MS = 600;

// The facility map: a channel through the centre, a pipeline above it, a gate with live data below.
const PIPELINE_LAT = 39.9101;
const GATE_AT: LngLat = { lng: 116.3935, lat: 39.9045 };
const FIXTURES = [
  {
    bud_bh: 9001,
    bud_name: "测试干渠",
    bud_type: 9,
    coor_x_ys: [
      { coor_x: 116.37, coor_y: C.lat, number: 1 },
      { coor_x: 116.41, coor_y: C.lat, number: 2 },
    ],
  },
  {
    bud_bh: 9002,
    bud_name: "测试管道",
    bud_type: 8,
    coor_x_ys: [
      { coor_x: 116.37, coor_y: PIPELINE_LAT, number: 1 },
      { coor_x: 116.41, coor_y: PIPELINE_LAT, number: 2 },
    ],
  },
  {
    bud_bh: 9003,
    bud_name: "测试节制闸",
    bud_type: 5,
    coor_x_ys: [{ coor_x: "116.393500", coor_y: GATE_AT.lat, number: 1 }],
    is_bt_gate_group: 0,
    is_update: 0,
  },
];
const LIVE = {
  "9003": {
    bud_bh: 9003,
    bud_name: "测试节制闸",
    bud_type: 5,
    dev_bh: 57,
    is_exist_equ: 1,
    open_degree: "30%",
    open_hight: "1.20",
    instantaneous_flow: "2.500",
    plan_state: "执行中",
    is_update: 0,
  },
};

// The gate placement screen: one channel of its group through the centre.
const CHANNEL_GROUP = "G-S";
const GROUP_CHANNELS = [
  {
    bud_bh: 555,
    bud_name: "一支渠",
    nodes: [
      { coor_x: 116.2, coor_y: C.lat },
      { coor_x: 116.6, coor_y: C.lat },
    ],
  },
];

// The distribution screen: two assignable gates far apart at its zoom; each engine has a group
// of its own, so its save can be told from the others' in the demo's log.
const GATE_A: LngLat = { lng: C.lng - 0.1, lat: C.lat };
const GATE_B: LngLat = { lng: C.lng + 0.1, lat: C.lat + 0.05 };
const ASSIGNABLE = [
  { bud_bh: 9101, bud_name: "甲闸", nodes: [{ coor_x: GATE_A.lng, coor_y: GATE_A.lat }] },
  { bud_bh: 9102, bud_name: "乙闸", nodes: [{ coor_x: GATE_B.lng, coor_y: GATE_B.lat }] },
];
export const groupOf = (engine: string) => `S-${engine}`;

export function smokeDistrict(engines: readonly string[]): DistrictPatch {
  return {
    fixtures: FIXTURES,
    live: LIVE,
    devices: [],
    channelsByGroup: { [CHANNEL_GROUP]: GROUP_CHANNELS as unknown as JsonRecord[] },
    gatesByGroup: Object.fromEntries(engines.map((e) => [groupOf(e), ASSIGNABLE as unknown as JsonRecord[]])),
  };
}

/** What a scenario may ask of the run besides its page. */
export interface RunContext {
  engine: string;
  /** Waits until the demo logged a request to `endpoint` whose body text matches. */
  requestBody(endpoint: string, match: (bodyText: string) => boolean): Promise<string>;
}

type Scenario = (page: EnginePage, run: RunContext) => Promise<string[]>;

/**
 * The map fills its area: a blank map (0 px high) fails here with its size. The page has loaded,
 * its stylesheets with it, so the size is final: a few seconds are far above the normal case.
 */
async function mapFillsItsArea(page: EnginePage): Promise<void> {
  const size = async () => {
    const b = await mapBox(page);
    return `${Math.round(b.width)}x${Math.round(b.height)}`;
  };
  await until(page, "the map's size", size, matches(/^(3\d\d|[4-9]\d\d)x([4-9]\d\d)$/), 5000);
}

const waterMap: Scenario = async (page) => {
  await mapFillsItsArea(page);
  await callEntry(page, "mapdata", hostContext());
  const dispatched = () => page.evaluate(() => performance.getEntriesByName("fixtures-dispatched").length);
  await until(page, "the fixtures drawn", dispatched, above(0));
  await callEntry(page, "setlonlat", hostContext({ zoom: 15 }));
  await mapIdle(page);

  // Draws: the channel and the pipeline in their colours, the gate's icon.
  const onChannel = await mapPixel(page, { lng: C.lng + 0.0015, lat: C.lat });
  await until(page, "the channel's colour", () => coloursNear(page, onChannel, 1), has(CHANNEL_RGB));
  const onPipeline = await mapPixel(page, { lng: C.lng + 0.0015, lat: PIPELINE_LAT });
  await until(page, "the pipeline's colour", () => coloursNear(page, onPipeline, 1), has(PIPELINE_RGB));

  // A tap on the gate opens its window with the live readings; its block hands the gate over.
  const gate = await mapPixel(page, GATE_AT);
  await page.tap(gate.x - 4, gate.y - 28);
  const lines = ".leaflet-popup .wm-title, .leaflet-popup .wm-line";
  const readings = ["测试节制闸", "当前开度：30%", "闸门开高：1.20", "瞬时流量：2.500", "计划状态：执行中"];
  await until(page, "the gate window's lines", () => textsOf(page, lines), is(readings));
  await pause(ARMED_MS);
  await tapOn(page, ".leaflet-popup .wm-block");
  const [control] = await handed(page, "toGateControl", 1);
  expect(control).toBe('{"nodeList":[{"dev_bh":57,"bud_bh":9003,"bud_type":5}]}');

  // Collection: "采集", the gate tile, a tap on the channel, the prompt.
  await tapOn(page, "#collect-button");
  await until(page, "the gate window closed", () => isShown(page, ".leaflet-popup .wm-block"), is(false));
  await tapOn(page, '.collect-type[data-label="闸门"]');
  await until(page, "the gate hint", () => textOf(page, "#hint-bar"), is<string | null>("请在地图上确定闸门位置"));
  const text = await placeGate(page, { x: 30, y: 6 }, 9001, 0.00005);
  return [control ?? "", text];
};

/**
 * Taps the channel at `offset` px from C with the gate tool on, then the prompt once armed;
 * returns the exact `addBud_bh` text, checked against the channel's code and the tapped point.
 */
async function placeGate(
  page: EnginePage,
  offset: { x: number; y: number },
  channel: number,
  within: number,
): Promise<string> {
  const c = await mapPixel(page, C);
  const at = { x: c.x + offset.x, y: c.y + offset.y };
  const tapped = await lngLatAt(page, at);
  await page.tap(at.x, at.y);
  await until(page, "the placed gate", () => markerIcons(page), has("img/Sluice_gate_icon.png"));
  await boxOf(page, ".collect-prompt", PROMPT);
  await pause(ARMED_MS);
  await tapOn(page, ".collect-prompt", PROMPT);
  const [text] = await handed(page, "addBud_bh", 1);
  const node = JSON.parse(text ?? "null").response[0].nodeList[0];
  expect(text).toBe(
    `{"response":[{"nodeList":[{"coor_y":${JSON.stringify(node.coor_y)},"coor_x":${JSON.stringify(node.coor_x)},"number":1,"bud_bh":${channel}}],"bud_type":5}]}`,
  );
  expect(Math.abs(node.coor_x - tapped.lng)).toBeLessThan(within);
  expect(Math.abs(node.coor_y - tapped.lat)).toBeLessThan(within);
  return text ?? "";
}

const addGate: Scenario = async (page) => {
  await mapFillsItsArea(page);
  await callEntry(page, "mapdata", {
    tn: "test-token",
    longitude: C.lng,
    latitude: C.lat,
    gate_group_bh: CHANNEL_GROUP,
  });
  const onChannel = await mapPixel(page, { lng: C.lng - 0.05, lat: C.lat });
  await until(page, "the group's channel", () => coloursNear(page, onChannel, 1), has(CHANNEL_RGB));

  await tapOn(page, "#gate-button");
  await until(page, "the gate hint", () => textOf(page, "#hint-bar"), is<string | null>("请在地图上确定闸门位置"));
  return [await placeGate(page, { x: 25, y: 2 }, 555, 0.002)];
};

const distribution: Scenario = async (page, run) => {
  await mapFillsItsArea(page);
  const group = groupOf(run.engine);
  await callEntry(page, "mapdata", { tn: "test-token", longitude: C.lng, latitude: C.lat, gate_group_bh: group });
  const hint = () =>
    page.evaluate(() => {
      const e = document.getElementById("gate-hint");
      return e && !e.hidden ? e.textContent : null;
    });
  await until(page, "the gate count", hint, is<string | null>("当前可分配闸门2个"));
  const icons = (src: string) => markerIcons(page).then((all) => all.filter((s) => s === src).length);
  await until(page, "two unchosen gates", () => icons("img/Sluice_gate_icon_no.png"), is(2));
  await until(page, "the gates' names", () => textsOf(page, ".gate-name"), is(["甲闸", "乙闸"]));

  // The icon's anchor lies on the position: its middle is above it.
  for (const [p, chosen] of [
    [GATE_A, 1],
    [GATE_B, 2],
  ] as const) {
    const px = await mapPixel(page, p);
    await page.tap(px.x + 5, px.y - 20);
    await until(page, `${chosen} chosen`, () => icons("img/Sluice_gate_icon.png"), is<number>(chosen));
  }
  await tapOn(page, "#gate-save");
  const saved = await run.requestBody("addGateBudrelRelaForChoice", (b) => b.includes(`"${group}"`));
  expect(saved).toBe(`{"gate_group_bh":"${group}","bud_bhs":[9101,9102]}`);
  const [choice] = await handed(page, "choiceSave", 1);
  expect(choice).toBeNull();
  return [saved.replace(group, "<group>"), String(choice)];
};

// The street map centres on the host's position moved to GCJ-02.
const [gx, gy] = gcoord.transform([C.lng, C.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
const STREET_CENTRE: LngLat = { lng: Number(gx.toFixed(10)), lat: Number(gy.toFixed(10)) };

const street: Scenario = async (page) => {
  await mapFillsItsArea(page);
  await callEntry(page, "mapdata", hostContext());
  const count = () => textOf(page, "#street-legend-channel .street-legend-count");
  await until(page, "the channel count in the legend", count, is<string | null>("1条"));
  const loading = () => page.evaluate(() => document.querySelector(".alert-loading") !== null);
  await until(page, "the loading dialog closed", loading, is(false));
  const centre = await mapPixel(page, STREET_CENTRE);

  // The vertices lie between the district's pipeline (above) and channel (below).
  await tapOn(page, "#street-collect");
  await tapOn(page, "#street-tile-channel");
  for (const [dx, dy] of [
    [-150, -40],
    [-10, -10],
    [140, 30],
  ] as const) {
    await page.tap(centre.x + dx, centre.y + dy);
    await pause(150); // taps apart in time, as a finger places vertices
  }
  await tapOn(page, "#street-finish");
  await until(page, "the length", () => textOf(page, "#street-result"), matches(/^距离（km）：\d+\.\d\d$/));
  await pause(ARMED_MS);
  await tapOn(page, ".leaflet-popup-content", PROMPT);
  const [text] = await handed(page, "addBud_bh", 1);
  const item = JSON.parse(text ?? "null").response[0] as {
    nodeList: { coor_x: string; coor_y: string; number: number }[];
    channel_length: string;
  };
  expect(Object.keys(item)).toEqual(["nodeList", "channel_length", "bud_type"]);
  expect(item.nodeList.map((n) => n.number)).toEqual([1, 2, 3]);
  for (const n of item.nodeList) {
    expect(n.coor_x).toMatch(/^\d+\.\d{10}$/);
    expect(n.coor_y).toMatch(/^\d+\.\d{10}$/);
  }
  const vertices = item.nodeList.map((n) => ({ lng: Number(n.coor_x), lat: Number(n.coor_y) }));
  expect(item.channel_length).toBe(lengthTexts(getDistance(vertices)).kmText);
  expect(text).toBe(
    JSON.stringify({ response: [{ nodeList: item.nodeList, channel_length: item.channel_length, bud_type: 9 }] }),
  );
  expect(await textOf(page, "#street-result")).toBe(`距离（km）：${item.channel_length}`);
  return [text ?? ""];
};

export const SCENARIOS: Record<PageName, Scenario> = {
  water_map: waterMap,
  add_gate: addGate,
  distribution_map: distribution,
  map: street,
};
