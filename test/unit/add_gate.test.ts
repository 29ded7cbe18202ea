import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch, type FakeRequest } from "./fake_fetch";
import { dialogs, resetDialogs } from "./dialog_reader";
import { createMemoryMap, type MemoryMap } from "../../src/foundation/map/memory";
import { resetSettingReports } from "../../src/foundation/settings";
import { mapdata } from "../../src/add_gate/channels";
import { buildScreen } from "../../src/add_gate/screen";
import { resetState, state } from "../../src/add_gate/state";
import { pageSettings } from "./host_fakes";

let map: MemoryMap;
let handed: string[];
let sent: FakeRequest[];
/**
 * The fake fetch reads this when a request arrives, so set it before calling mapdata. The setup
 * does not clear it between tests.
 */
let reply: string;

beforeEach(() => {
  vi.useFakeTimers();
  resetDialogs();
  document.body.replaceChildren();
  window.settings = pageSettings();
  resetSettingReports();
  resetState();
  handed = [];
  window.android = { addBud_bh: (t?: string) => void handed.push(t ?? "") };
  sent = installFakeFetch((r) => r.respond(200, reply));
  // The assignment inside the factory hands the screen its map and keeps the same object for the
  // test to tap and inspect.
  buildScreen((o) => (map = createMemoryMap(o)));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete window.android;
});

/**
 * Numeric and string coordinates are mixed to show that both are drawn as numbers, and the markup
 * in the name must come out as plain text.
 */
const C1 = {
  bud_bh: 31,
  bud_name: "<b>一支渠</b>",
  nodes: [
    { coor_x: 116.1, coor_y: 39.9 },
    { coor_x: "116.2", coor_y: "39.95" },
  ],
};
/**
 * The id is a string here and a number in C1, so the handed record shows whether the type
 * survives.
 */
const C2 = {
  bud_bh: "32",
  bud_name: "二支渠",
  nodes: [
    { coor_x: 117, coor_y: 40 },
    { coor_x: 117.1, coor_y: 40 },
  ],
};

/** `mapdata` with the reply, then past the 200 ms drawing timers. */
async function load(body: unknown): Promise<void> {
  // A string goes out unchanged, which lets a test send a body that is not JSON.
  reply = typeof body === "string" ? body : JSON.stringify(body);
  mapdata({ tn: "TOK", gate_group_bh: 77 });
  // Expects exactly one request since the setup, so a test can call this helper just once.
  await vi.waitFor(() => expect(sent).toHaveLength(1));
  // Advancing by 0 lets the pending promises settle, so the reply is processed and its drawing
  // timers exist before the 200 ms step fires them.
  await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(200);
}
const gateButton = () => document.getElementById("gate-button")!;
const promptText = () => state.prompt!.content() as HTMLElement;

describe("gate placement screen", () => {
  it("posts findChannelBudrels with the gate group as a JSON string and draws each channel after 200 ms", async () => {
    reply = JSON.stringify({ code: 1, response: [C1, C2] });
    mapdata({ tn: "TOK", gate_group_bh: 77 });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]!.url).toBe("http://127.0.0.1:9/backend/waterService/rest/manage/gateGroupAux/findChannelBudrels");
    expect(sent[0]!.text).toBe('{"bud_bh":"77"}');
    expect(sent[0]!.headers.tn).toBe("TOK");
    await vi.advanceTimersByTimeAsync(199);
    expect(map.lines()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(map.lines().map((l) => l.points)).toEqual([
      [
        { lng: 116.1, lat: 39.9 },
        { lng: 116.2, lat: 39.95 },
      ],
      [
        { lng: 117, lat: 40 },
        { lng: 117.1, lat: 40 },
      ],
    ]);
    expect(map.lines()[0]!.style).toEqual({ color: "#0099FF", weight: 9, opacity: 1 });
    // The view stays where the map view starts.
    expect(map.getCenter()).toEqual({ lng: 116.39128, lat: 39.90712 });
  });

  it("a channel tap shows its name as text at the tapped position", async () => {
    await load({ code: 1, response: [C1] });
    map.tapLine(map.lines()[0]!.line, { lng: 116.15, lat: 39.92 });
    const [w] = map.openWindows();
    expect(w!.position).toEqual({ lng: 116.15, lat: 39.92 });
    expect((w!.content as HTMLElement).textContent).toBe("<b>一支渠</b>");
    expect((w!.content as HTMLElement).querySelector("b")).toBeNull();
  });

  it("places a gate on a channel and hands over the exact record after 500 ms", async () => {
    await load({ code: 1, response: [C1, C2] });
    expect(gateButton().textContent).toBe("闸门");
    gateButton().click();
    expect(gateButton().hidden).toBe(true);
    expect(document.getElementById("hint-bar")!.textContent).toBe("请在地图上确定闸门位置");
    map.tap({ lng: 116.3, lat: 39.8 });
    expect(dialogs.alerts).toEqual(["请将固定物坐落在渠道上"]);
    expect(map.markers()).toHaveLength(0);

    // The refused tap did not end placement, so this line tap places the gate without another
    // button click.
    map.tapLine(map.lines()[0]!.line, { lng: 116.15, lat: 39.925 });
    expect(map.markers().map((m) => [m.position, m.icon.url, m.icon.anchor, m.draggable])).toEqual([
      [{ lng: 116.15, lat: 39.925 }, "img/Sluice_gate_icon.png", [20, 45], false],
    ]);
    expect(map.openWindows().map((w) => (w.content as HTMLElement).textContent)).toEqual(["请点击完善采集数据"]);
    expect(map.getCenter()).toEqual({ lng: 116.15, lat: 39.925 });
    // The prompt ignores clicks until 500 ms after placement: the click at 499 ms hands over
    // nothing, the one at 500 ms does.
    vi.advanceTimersByTime(499);
    promptText().click();
    expect(handed).toEqual([]);
    vi.advanceTimersByTime(1);
    promptText().click();
    expect(handed).toEqual([
      '{"response":[{"nodeList":[{"coor_y":39.925,"coor_x":116.15,"number":1,"bud_bh":31}],"bud_type":5}]}',
    ]);

    // Re-placed on the second channel: one marker, the record names it, number stays 1.
    map.tapLine(map.lines()[1]!.line, { lng: 117.05, lat: 40 });
    // Placing again needs no button click either, and the marker count stays at 1 because the
    // earlier marker is replaced.
    expect(map.markers()).toHaveLength(1);
    vi.advanceTimersByTime(500);
    promptText().click();
    expect(handed[1]).toBe(
      '{"response":[{"nodeList":[{"coor_y":40,"coor_x":117.05,"number":1,"bud_bh":"32"}],"bud_type":5}]}',
    );
  });

  it("an earlier channel tap does not count for a tap beside the channel", async () => {
    await load({ code: 1, response: [C1] });
    map.tapLine(map.lines()[0]!.line, { lng: 116.15, lat: 39.92 });
    expect(map.markers()).toHaveLength(0);
    gateButton().click();
    // Clicking the gate button also closes the name window that the earlier channel tap opened.
    expect(map.openWindows()).toHaveLength(0);
    map.tap({ lng: 116.15, lat: 39.5 });
    expect(dialogs.alerts).toEqual(["请将固定物坐落在渠道上"]);
    expect(map.markers()).toHaveLength(0);
  });

  it.each([
    ["code 0", { code: 0, response: [C1] }],
    ["no code", { response: [C1] }],
    ["no response", { code: 1 }],
    ["response not a list", { code: 1, response: { a: C1 } }],
    ["an empty list", { code: 1, response: [] }],
    [
      "items without nodes or points",
      {
        code: 1,
        response: [{ bud_bh: 1 }, null, 7, { bud_bh: 2, nodes: "x" }, { nodes: [{ coor_x: "a", coor_y: 1 }, {}] }],
      },
    ],
    ["not JSON", "<html>oops</html>"],
  ])("with %s nothing is drawn and the gate button still works", async (_name, body) => {
    await load(body);
    expect(map.lines()).toHaveLength(0);
    gateButton().click();
    map.tap({ lng: 116.15, lat: 39.92 });
    expect(dialogs.alerts).toEqual(["请将固定物坐落在渠道上"]);
  });

  it("draws the good items of a list with bad ones", async () => {
    // A code of "1" counts like the number 1. The first item has no nodes and the last has a
    // single point, so C2 alone gives a line.
    await load({ code: "1", response: [{ bud_bh: 1 }, C2, { bud_bh: 2, nodes: [{ coor_x: 1, coor_y: 2 }] }] });
    expect(map.lines()).toHaveLength(1);
  });
});
