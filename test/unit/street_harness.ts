// Test bed of the street-map screen: the memory map, a scripted backend and geocoder behind
// the one fake fetch, a recording host bridge, the screen's controls in the page and the real
// dialog kit (read through dialog_reader.ts).

import { vi } from "vitest";
import { createMemoryMap, type MemoryMap } from "../../src/foundation/map/memory";
import { handlers } from "../../src/street_map/handlers";
import { buildControls, type Controls } from "../../src/street_map/page";
import { mapdata } from "../../src/street_map/start";
import { resetState, state } from "../../src/street_map/state";
import { installRecordingBridge, type BridgeLog } from "./host_fakes";
import { resetDialogs } from "./dialog_reader";
import { installFakeFetch } from "./fake_fetch";

export const BASE = "http://127.0.0.1:9/backend/";
export const GEO = "http://127.0.0.1:9/geocode/";

/** A scripted answer: a JSON value, a raw text body, an HTTP status, or a network failure. */
export type Reply = { json: unknown } | { text: string } | { status: number } | "network" | "never";

export interface Request {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  credentials: string | undefined;
}

export interface Bed {
  map(): MemoryMap;
  controls: Controls;
  requests: Request[];
  /** Bridge calls as [method, text]. */
  bridge: BridgeLog;
  /** Answer of the next requests to a path ending (FIFO per path; the last one repeats). */
  reply(pathEnd: string, ...replies: Reply[]): void;
  start(ctx?: Record<string, unknown>): Promise<void>;
}

/** Lets pending answers be handled (fetch, text and the handlers are all promise steps). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

export const FIXTURES_PATH = "mapMode/findUserEqus";
export const LIVE_PATH = "mapMode/findEquCurrData";
export const SAVE_PATH = "budrel/budrelPoint";
export const GEOCODE_PATH = "maps/api/geocode/json";

/**
 * The bed of one test: fake timers (the clock too: the screen compares epoch times), every
 * mock's calls cleared, then `setUpBed`. Pair with `tearDownBed` after the test.
 */
export function freshBed(): Bed {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.clearAllMocks();
  return setUpBed();
}

export function setUpBed(): Bed {
  resetState();
  document.body.innerHTML = '<div id="map"></div>';
  resetDialogs();
  (window as unknown as { settings: unknown }).settings = {
    backstageUrl: BASE,
    not_associated: "http://127.0.0.1:9/devices/",
    token: "tianditu-token",
    mapToken: "street-token",
    tiandituUrl: "http://127.0.0.1:9/tianditu/",
    tiandituKey: "0123456789abcdef0123456789abcdef",
    streetTilesUrl: "http://127.0.0.1:9/street/{z}/{x}/{y}.png",
    geocodeUrl: GEO,
    geocodeKey: "geo-key",
  };
  resetState();
  let current: MemoryMap | undefined;
  state.createMap = (_container, options) => (current = createMemoryMap(options));
  state.reload = vi.fn();
  const controls = buildControls(document.body, handlers);
  state.controls = controls;
  controls.root.hidden = true;

  const scripts = new Map<string, Reply[]>();
  const bridge = installRecordingBridge();

  const requests: Request[] = installFakeFetch((r) => {
    const path = r.url.split("?")[0] ?? r.url;
    const key = [...scripts.keys()].find((k) => path.endsWith(k));
    const queue = key === undefined ? undefined : scripts.get(key);
    const reply: Reply =
      queue === undefined || queue.length === 0 ? "never" : queue.length > 1 ? queue.shift()! : queue[0]!;
    if (reply === "never") return;
    if (reply === "network") r.fail();
    else if ("status" in reply) r.respond(reply.status, "");
    else r.respond(200, "text" in reply ? reply.text : JSON.stringify(reply.json));
  });

  return {
    map: () => {
      if (!current) throw new Error("no map yet");
      return current;
    },
    controls,
    requests,
    bridge,
    reply(pathEnd, ...replies) {
      scripts.set(pathEnd, replies);
    },
    async start(ctx = { tn: "host-token", longitude: 0, latitude: 0 }) {
      void mapdata(ctx);
      await flush();
    },
  };
}

export function tearDownBed(): void {
  vi.useRealTimers();
  vi.unstubAllGlobals();
}

/** A fixture record. */
export function fixture(
  bud_type: unknown,
  bud_bh: unknown,
  points: [number, number][],
  extra: Record<string, unknown> = {},
) {
  return {
    bud_bh,
    bud_name: `F${String(bud_bh)}`,
    bud_type,
    is_update: 0,
    coor_x_ys: points.map(([x, y], i) => ({ coor_x: x, coor_y: y, number: i + 1 })),
    ...extra,
  };
}

export function envelope(response: unknown[], extra: Record<string, unknown> = {}) {
  return { code: 1, msg: "ok", response, ...extra };
}

/** The text of a node (window content). */
export function textOf(node: Node | null | undefined): string {
  return node?.textContent ?? "";
}

export function click(node: Element | null | undefined): void {
  if (!node) throw new Error("nothing to click");
  node.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

/** The open window (the memory map keeps at most one open). */
export function openWindow(bed: Bed) {
  const w = bed.map().openWindows();
  return w[0];
}
