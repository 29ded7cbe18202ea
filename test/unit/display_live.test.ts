/*
 * Checks the windows that show live data of gates, water sources, measuring sections, valves and
 * control points. A tap on a marker sends a findEquCurrData request and the reply fills the one
 * shared window, whose blocks and configuration control then hand work to the bridge. Tests either
 * let serve() answer at once, or clear backend.answer and settle the logged requests themselves to
 * fix the order of replies. Controls work only from 500 ms after the reply, so fake time is
 * advanced before clicks that should count. The collection flags turn a hand-over into a position
 * change, or stop a window from opening or filling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backend, BASE, bridge, click, dialogs, fixture, lines, load, screen, serve } from "./display_harness";
import { answered } from "./display_fakes";
import { state } from "../../src/water_map/state";
import { collectState } from "../../src/water_map/collect/state";
import type { MemoryMap } from "../../src/foundation/map/memory";
import type { Marker } from "../../src/foundation/map/types";
import type { Sent } from "./display_fakes";

/**
 * A new screen per test also renews the request log, the dialogs and the bridge log.
 */
let map: MemoryMap;
beforeEach(() => {
  vi.useFakeTimers();
  map = screen(16);
});
afterEach(() => vi.useRealTimers());

/** Draws one fixture and returns its marker. */
function drawOne(type: number, extra: Record<string, unknown> = {}, at: [number, number] = [116.4, 39.9]): Marker {
  // The flag 0 makes a gate free of any group, so the zoom rule does not hide it; extra may
  // override it.
  load([fixture(type, [at], { is_bt_gate_group: 0, ...extra })]);
  vi.advanceTimersByTime(200);
  // The newest marker is the last one, which matters in tests that draw two gates.
  const m = map.markers().at(-1);
  if (!m) throw new Error("not drawn");
  return m.marker;
}

/**
 * Live record of a gate with equipment bound: is_exist_equ 1 means the configuration control asks
 * before it acts. The fields' names stay the same for other kinds, where they are shown under
 * other labels.
 */
const gateLive = {
  bud_bh: 143,
  bud_name: "东闸",
  dev_bh: 57,
  is_exist_equ: 1,
  open_degree: 30,
  open_hight: 0.5,
  instantaneous_flow: "1.2",
  plan_state: null,
};
/**
 * Reads the shared window's content afresh on each call, since a reply may replace it.
 */
const content = () => state.shared?.getContent() as HTMLElement | null;
/** Lets the request's settling run (the window gives up on a request that brought nothing). */
const settled = async () => {
  // Ten promise turns, enough for the steps that follow a reply or a failure and may close the
  // window.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * The texts handed to one bridge method, in call order, so that an empty list means it was not
 * called.
 */
const handed = (method: string) => bridge.filter(([m]) => m === method).map(([, t]) => t);

describe("gate window", () => {
  it("shows the title and four readings as they come, then the configuration control", async () => {
    const gate = drawOne(5, { bud_bh: 143 });
    serve({ 143: gateLive });
    map.tapMarker(gate);
    await answered();
    // A null reading is shown as the word null and keeps its line, so the count stays at one title
    // and four readings.
    expect(lines(content())).toEqual(["东闸", "当前开度：30", "闸门开高：0.5", "瞬时流量：1.2", "计划状态：null"]);
    // This icon stands for bound equipment; with is_exist_equ "0" the control shows img/peizhi.png
    // instead.
    expect(content()?.querySelector(".wm-config")?.getAttribute("src")).toBe("img/peizhi1.png");
    const [win] = map.openWindows();
    expect(win?.position).toEqual({ lng: 116.4, lat: 39.9 });
    // Once filled, a gate's window sits on the marker with no offset.
    expect(win?.options).toMatchObject({ width: 200, offset: { x: 0, y: 0 } });
    expect(backend.sent.at(-1)).toMatchObject({ name: "findEquCurrData", body: { bud_bh: 143 }, token: "T0" });
  });

  it("hands over device control only from 500 ms after the reply, once per tap", async () => {
    const gate = drawOne(5, { bud_bh: 143 });
    serve({ 143: gateLive });
    map.tapMarker(gate);
    await answered();
    const block = content()?.querySelector(".wm-block");
    // This click comes at 0 ms and the next at 499 ms. Both are dropped rather than kept for
    // later, so four clicks end in exactly two calls.
    click(block);
    await answered();
    vi.advanceTimersByTime(499);
    click(block);
    await answered();
    expect(handed("toGateControl")).toEqual([]);
    vi.advanceTimersByTime(1);
    click(block);
    await answered();
    click(block);
    await answered();
    // The device code 57 comes from the live record. The control stays usable, so a repeated click
    // hands over again.
    expect(handed("toGateControl")).toEqual([
      '{"nodeList":[{"dev_bh":57,"bud_bh":143,"bud_type":5}]}',
      '{"nodeList":[{"dev_bh":57,"bud_bh":143,"bud_type":5}]}',
    ]);
  });

  it("asks before reconfiguring bound equipment and hands over dev_bh 0 on 确定 only", async () => {
    const gate = drawOne(5, { bud_bh: 143 });
    serve({ 143: gateLive });
    map.tapMarker(gate);
    await answered();
    // The configuration control waits 500 ms as the block does.
    vi.advanceTimersByTime(500);
    click(content()?.querySelector(".wm-config"));
    await answered();
    expect(dialogs.confirms.map((c) => c.text)).toEqual(["确定要重新配置吗?"]);
    expect(handed("toGateControl")).toEqual([]);
    // Cancelling hands nothing over and leaves the control working, so the next click opens a
    // second question.
    dialogs.confirms[0]?.cancel();
    await answered();
    expect(handed("toGateControl")).toEqual([]);
    click(content()?.querySelector(".wm-config"));
    dialogs.confirms[1]?.ok();
    await answered();
    // The device code is 0 although 57 is bound: 0 tells a reconfiguration from the block's device
    // control.
    expect(handed("toGateControl")).toEqual(['{"nodeList":[{"dev_bh":0,"bud_bh":143,"bud_type":5}]}']);
  });

  it("hands over at once without a confirm when no equipment is bound", async () => {
    const gate = drawOne(5, { bud_bh: 143 });
    // The text "0" counts as unbound just like the number 0.
    serve({ 143: { ...gateLive, is_exist_equ: "0" } });
    map.tapMarker(gate);
    await answered();
    vi.advanceTimersByTime(500);
    const config = content()?.querySelector(".wm-config");
    expect(config?.getAttribute("src")).toBe("img/peizhi.png");
    click(config);
    await answered();
    expect(dialogs.confirms).toHaveLength(0);
    expect(handed("toGateControl")).toEqual(['{"nodeList":[{"dev_bh":0,"bud_bh":143,"bud_type":5}]}']);
  });

  it("shows no configuration control for role 2 only", async () => {
    const gate = drawOne(5, { bud_bh: 143 });
    serve({ 143: gateLive });
    // The role is read at the tap, so it can be changed after the gate is drawn.
    state.ctx.role_bh = "2";
    map.tapMarker(gate);
    await answered();
    expect(content()?.querySelector(".wm-config")).toBeNull();
    expect(lines(content())).toHaveLength(5);
    // A role with quotes inside the text is not equal to 2, so the control is there again.
    state.ctx.role_bh = '"2"';
    map.tapMarker(gate);
    await answered();
    expect(content()?.querySelector(".wm-config")).not.toBeNull();
  });

  it("starts the position change with the marker's code while collection is entered", async () => {
    // The marker's code is text while the live and stored records hold the number 143. The call
    // must carry the marker's form, and the match must not depend on the type.
    const gate = drawOne(5, { bud_bh: "143" });
    const stored = { bud_bh: 143, bud_type: 5, coor_x_ys: [{ coor_x: "116.4", coor_y: 39.9, number: 1 }] };
    serve({ 143: gateLive }, [stored]);
    // Only collectionEntered is set. With collecting on as well, the reply would close the gate's
    // window and leave no block to click.
    collectState.collectionEntered = true;
    map.tapMarker(gate);
    await answered();
    vi.advanceTimersByTime(500);
    click(content()?.querySelector(".wm-block"));
    await answered();
    expect(handed("toGateControl")).toEqual([]);
    // The points come from the served record, not from the drawn marker: coor_x is still the text
    // "116.4".
    expect(handed("changeBud_bh")).toEqual([
      '{"response":[{"nodeList":[{"coor_x":"116.4","coor_y":39.9,"number":1}],"bud_bh":"143","bud_type":5}]}',
    ]);
    click(content()?.querySelector(".wm-config"));
    await answered();
    // Equipment is bound, so the question is still asked first; its confirmation then starts a
    // position change too.
    dialogs.confirms[0]?.ok();
    await answered();
    expect(handed("changeBud_bh")).toHaveLength(2);
  });

  it("while collecting opens on 加载中... for this gate, not the earlier content; the reply closes it", async () => {
    const a = drawOne(5, { bud_bh: 1 });
    const b = drawOne(5, { bud_bh: 2 }, [116.5, 39.8]);
    serve({ 1: { ...gateLive, bud_name: "甲" }, 2: { ...gateLive, bud_name: "乙" } });
    map.tapMarker(a);
    await answered();
    // From here requests stay open until the test replies, which keeps the window in its loading
    // state.
    backend.answer = undefined;
    collectState.collectionEntered = true;
    collectState.collecting = true;
    map.tapMarker(b);
    await answered();
    // The first gate's readings must be gone at once, or they would stand at the second gate's
    // position.
    expect(lines(content())).toEqual(["加载中..."]);
    expect(map.openWindows()[0]?.position).toEqual({ lng: 116.5, lat: 39.8 });
    // One request for each tap: collecting does not hold back the request.
    expect(backend.sent.filter((s) => s.name === "findEquCurrData")).toHaveLength(2);
    backend.sent.at(-1)?.reply({ code: 1, response: [{ ...gateLive, bud_bh: 2, bud_name: "乙" }] });
    await answered();
    await settled();
    // A gate's window is not filled while collecting, so even a good reply ends with no window.
    expect(map.openWindows()).toEqual([]);
  });

  // A reply without content closes the window; no answer at all says so (live data are never
  // kept, so offline there is nothing else to show).
  it.each<[string, (s: Sent) => void, string[] | undefined]>([
    ["a refused reply", (s) => s.reply({ code: 0, response: [gateLive] }), undefined],
    ["a reply without a first element", (s) => s.reply({ code: 1, response: [] }), undefined],
    ["a failed request", (s) => s.fail(), ["暂无实时数据"]],
  ])(
    "after %s the loading window closes or says so; an earlier fixture's content never shows",
    async (_, end, shown) => {
      // The first gate is shown in full beforehand, so that there is earlier content that could
      // wrongly return.
      const a = drawOne(5, { bud_bh: 1 });
      const b = drawOne(5, { bud_bh: 2 });
      serve({ 1: gateLive });
      map.tapMarker(a);
      await answered();
      backend.answer = undefined;
      map.tapMarker(b);
      await answered();
      expect(lines(content())).toEqual(["加载中..."]);
      // Settles the second gate's request, the last one logged. The refused reply carries a
      // complete record, so its code 0 alone must keep it from being shown.
      end(backend.sent.at(-1) as Sent);
      await settled();
      if (shown === undefined) expect(map.openWindows()).toEqual([]);
      else expect(lines(map.openWindows()[0]?.content)).toEqual(shown);
    },
  );

  it("a second tap on the same gate: the first reply fills, the second's failure leaves that content", async () => {
    // No answer is set up, so both requests stay open and the test decides their order.
    const a = drawOne(5, { bud_bh: 1 });
    map.tapMarker(a);
    await answered();
    map.tapMarker(a);
    await answered();
    const [first, second] = backend.sent.filter((s) => s.name === "findEquCurrData");
    first?.reply({ code: 1, response: [{ ...gateLive, bud_bh: 1 }] });
    await answered();
    // The failure message is for a window that is still waiting. This one already has content, so
    // a late failure must neither replace nor close it.
    second?.fail();
    await answered();
    await settled();
    expect(map.openWindows()).toHaveLength(1);
    expect(lines(content())[0]).toBe("东闸");
  });

  it("drops a late reply for another gate: the window and its controls stay with the gate shown", async () => {
    const a = drawOne(5, { bud_bh: 1 });
    const b = drawOne(5, { bud_bh: 2 }, [116.5, 39.8]);
    map.tapMarker(a);
    await answered();
    map.tapMarker(b);
    await answered();
    const [first, second] = backend.sent.filter((s) => s.name === "findEquCurrData");
    // The replies arrive in reverse: the gate tapped last is answered first. Device codes 20 and
    // 10 show below whose reply won.
    second?.reply({ code: 1, response: [{ ...gateLive, bud_bh: 2, dev_bh: 20 }] });
    await answered();
    // This record belongs to a gate no longer shown, so it must change neither the text nor what
    // the controls hand over.
    first?.reply({ code: 1, response: [{ ...gateLive, bud_bh: 1, dev_bh: 10 }] });
    await answered();
    expect(map.openWindows()[0]?.position).toEqual({ lng: 116.5, lat: 39.8 });
    vi.advanceTimersByTime(500);
    click(content()?.querySelector(".wm-block"));
    await answered();
    // Device 20 of gate 2 proves that the controls were not rebound by the late reply.
    expect(handed("toGateControl")).toEqual(['{"nodeList":[{"dev_bh":20,"bud_bh":2,"bud_type":5}]}']);
  });

  it("shows hostile names and readings as text", async () => {
    const gate = drawOne(5, { bud_bh: 1 });
    // Names and readings with markup have to appear character by character. An object as a reading
    // is shown as its JSON text.
    serve({
      1: {
        ...gateLive,
        bud_name: "<img src=x onerror=alert(1)>",
        open_degree: { a: "<b>" },
        plan_state: "<script>1</script>",
      },
    });
    map.tapMarker(gate);
    await answered();
    expect(lines(content())).toEqual([
      "<img src=x onerror=alert(1)>",
      '当前开度：{"a":"<b>"}',
      "闸门开高：0.5",
      "瞬时流量：1.2",
      "计划状态：<script>1</script>",
    ]);
    // The one image is the configuration control; a second would mean the name had been parsed.
    expect(content()?.querySelectorAll("img")).toHaveLength(1);
    expect(content()?.querySelector("script, b")).toBeNull();
  });
});

describe("the other live-data kinds", () => {
  // opensCollecting says whether a tap opens the loading window while collecting, fillsCollecting
  // whether the reply is then shown. reopens marks the kind whose window is placed anew by the
  // reply.
  const cases = [
    { kind: "water source", type: 6, opensCollecting: true, fillsCollecting: false, reopens: true },
    { kind: "measuring section", type: 10, opensCollecting: false, fillsCollecting: false, reopens: false },
    { kind: "valve", type: 14, opensCollecting: true, fillsCollecting: true, reopens: false },
    { kind: "control point", type: 15, opensCollecting: false, fillsCollecting: false, reopens: false },
  ];

  it.each(cases)("$kind: 加载中... at the marker until the reply", async ({ type, reopens }) => {
    const m = drawOne(type, { bud_bh: 7 });
    map.tapMarker(m);
    await answered();
    expect(lines(content())).toEqual(["加载中..."]);
    const [win] = map.openWindows();
    // While loading, the window stands 38 px above the marker's point.
    expect(win?.options.offset).toEqual({ x: 0, y: -38 });
    backend.sent.at(-1)?.reply({ code: 1, response: [{ bud_bh: 7, bud_name: "N", dev_bh: 3, is_exist_equ: 0 }] });
    await answered();
    expect(lines(content())[0]).toBe("N");
    // For the water source the reply changes the offset from -38 to 0; the other kinds keep the
    // loading offset.
    expect(map.openWindows()[0]?.options.offset).toEqual(reopens ? { x: 0, y: 0 } : { x: 0, y: -38 });
  });

  it.each(cases)(
    "$kind while collecting: opens $opensCollecting, filled $fillsCollecting",
    async ({ type, opensCollecting, fillsCollecting }) => {
      const m = drawOne(type, { bud_bh: 7 });
      collectState.collectionEntered = true;
      collectState.collecting = true;
      map.tapMarker(m);
      await answered();
      expect(map.openWindows()).toHaveLength(opensCollecting ? 1 : 0);
      // The request goes out even for the kinds that open no window.
      expect(backend.sent.at(-1)?.name).toBe("findEquCurrData");
      if (opensCollecting) expect(lines(content())).toEqual(["加载中..."]);
      backend.sent.at(-1)?.reply({ code: 1, response: [{ bud_bh: 7, bud_name: "N", is_exist_equ: 0 }] });
      await answered();
      await settled();
      // A reply that fills nothing leaves no window waiting.
      expect(map.openWindows()).toHaveLength(fillsCollecting ? 1 : 0);
      if (fillsCollecting) expect(lines(content())).toEqual(["N"]);
    },
  );

  it("a water source hands over its fixture name and sonType 2, codes in their value form", async () => {
    // The fixture's name differs from the live one on purpose: the window shows the live name,
    // while the hand-over carries the fixture's.
    const m = drawOne(6, { bud_bh: 25, bud_name: "一号井" });
    serve({
      25: {
        bud_bh: "25",
        bud_name: "井",
        dev_bh: "0057",
        is_exist_equ: 0,
        plan_state: "开",
        open_hight: 12,
        open_degree: 3,
      },
    });
    map.tapMarker(m);
    await answered();
    // The gate's fields are reused under other labels here: open_hight is the yearly water intake
    // and open_degree the yearly power use.
    expect(lines(content())).toEqual(["井", "当前状态：开", "年取水量：12", "年用电量：3"]);
    vi.advanceTimersByTime(500);
    click(content()?.querySelector(".wm-block"));
    await answered();
    click(content()?.querySelector(".wm-config"));
    await answered();
    // "0057" stays text, because as a number it would become 57 and lose its zeros. No question
    // precedes the second call, as no equipment is bound.
    expect(handed("toGateControl")).toEqual([
      '{"nodeList":[{"dev_bh":"0057","bud_bh":25,"bud_name":"一号井","bud_type":6,"sonType":2}]}',
      '{"nodeList":[{"dev_bh":0,"bud_bh":25,"bud_name":"一号井","bud_type":6,"sonType":2}]}',
    ]);
  });

  it("a measuring section shows level and flow without unit and hands over type 10", async () => {
    const m = drawOne(10, { bud_bh: 8 });
    serve({
      8: { bud_bh: 8, bud_name: "断面", dev_bh: 4, is_exist_equ: 1, open_hight: 1.25, instantaneous_flow: 0.3 },
    });
    map.tapMarker(m);
    await answered();
    // Here open_hight is the water level, and the figures stand without a unit.
    expect(lines(content())).toEqual(["断面", "当前水位：1.25", "瞬时流量：0.3"]);
    vi.advanceTimersByTime(500);
    click(content()?.querySelector(".wm-config"));
    await answered();
    // is_exist_equ is 1, so the hand-over waits for this confirmation.
    dialogs.confirms[0]?.ok();
    await answered();
    expect(handed("toGateControl")).toEqual(['{"nodeList":[{"dev_bh":0,"bud_bh":8,"bud_type":10}]}']);
  });

  it("a valve shows only its name and hands over type 14; its content still moves it while collecting", async () => {
    const m = drawOne(14, { bud_bh: 9 });
    // open_degree is supplied to show that a valve leaves it out of the window. The served fixture
    // is needed later, when the position change looks it up.
    serve({ 9: { bud_bh: 9, bud_name: "阀", dev_bh: 5, is_exist_equ: 0, open_degree: 1 } }, [
      fixture(14, [[1, 2]], { bud_bh: 9 }),
    ]);
    map.tapMarker(m);
    await answered();
    expect(lines(content())).toEqual(["阀"]);
    vi.advanceTimersByTime(500);
    click(content()?.querySelector(".wm-block"));
    await answered();
    expect(handed("toGateControl")).toEqual(['{"nodeList":[{"dev_bh":5,"bud_bh":9,"bud_type":14}]}']);
    // Both flags are on, yet the valve's window opens and fills, so its block can still be clicked
    // to move it.
    collectState.collectionEntered = true;
    collectState.collecting = true;
    map.tapMarker(m);
    await answered();
    vi.advanceTimersByTime(500);
    click(content()?.querySelector(".wm-block"));
    await answered();
    expect(handed("changeBud_bh")).toHaveLength(1);
  });
});

describe("pipeline control point window", () => {
  // Live record of a control point with nothing bound, so its configuration control asks no
  // question. Tests add the devices and images.
  const cpLive = (extra: Record<string, unknown>) => ({
    bud_bh: 31,
    bud_type: 15,
    bud_name: "测控点",
    dev_bh: 900,
    is_exist_equ: 0,
    ...extra,
  });

  it("lists boxes of device types 20 and 25 in list order and hands over a box's device", async () => {
    const m = drawOne(15, { bud_bh: 31 });
    // Type 7 and the entry that is no object get no box, and the others keep their order. The text
    // "25" counts as type 25.
    const gates = [
      { dev_bh: 1, dev_type: 20, dev_name: "泵", open_degree: 40, open_hight: 220 },
      { dev_bh: 2, dev_type: 7, dev_name: "不显示" },
      "junk",
      { dev_bh: "3", dev_type: "25", dev_name: "表", open_hight: 12, instantaneous_flow: 0.7 },
    ];
    // The reply's code is 0 here and the window is filled all the same, unlike a gate's, which a
    // code of 0 closes.
    serve({ 31: cpLive({ gates, images: ["a.png"] }) }, [], 0);
    map.tapMarker(m);
    await answered();
    const boxes = [...(content()?.querySelectorAll(".wm-cp-box") ?? [])];
    // The labels depend on the device type: type 20 shows opening and voltage, type 25 voltage and
    // flow. Both take the voltage from open_hight.
    expect(boxes.map((b) => lines(b))).toEqual([
      ["泵", "开度：40", "电压：220"],
      ["表", "电压：12", "瞬时流量：0.7"],
    ]);
    // A device list takes precedence, so the picture in the same record is not shown.
    expect(content()?.querySelector(".wm-cp-img")).toBeNull();
    vi.advanceTimersByTime(500);
    click(boxes[1]);
    await answered();
    // The texts "3" and "25" are handed over as numbers. dev_bh_f carries 900, the control point's
    // own device, next to the box's device 3.
    expect(handed("toGateControl")).toEqual([
      '{"nodeList":[{"dev_bh":3,"bud_bh":31,"bud_type":15,"dev_type":25,"dev_bh_f":900}]}',
    ]);
    // The configuration control speaks for the whole control point, so it names no box and no
    // device type.
    click(content()?.querySelector(".wm-config"));
    await answered();
    expect(handed("toGateControl").at(-1)).toBe('{"nodeList":[{"dev_bh":0,"bud_bh":31,"bud_type":15}]}');
  });

  it("leaves the body empty for an empty device list", async () => {
    const m = drawOne(15, { bud_bh: 31 });
    // An empty list still counts as a device list: the body stays empty and the picture is not
    // used. Only a missing list, null in the next test, leads to pictures.
    serve({ 31: cpLive({ gates: [], images: ["a.png"] }) });
    map.tapMarker(m);
    await answered();
    expect(content()?.querySelector(".wm-cp-body")?.childElementCount).toBe(0);
  });

  // There are always three places. Entries that are not text are skipped without using up a place,
  // so ["p/1.jpg", 5, "p/2.jpg"] gives two pictures and one placeholder; a fourth picture is
  // dropped. Each path is put behind BASE.
  it.each([
    [[], ["img/img_no.png", "img/img_no.png", "img/img_no.png"]],
    [["p/1.jpg"], [`${BASE}p/1.jpg`, "img/img_no.png", "img/img_no.png"]],
    [
      ["p/1.jpg", 5, "p/2.jpg"],
      [`${BASE}p/1.jpg`, `${BASE}p/2.jpg`, "img/img_no.png"],
    ],
    [
      ["1", "2", "3", "4"],
      [`${BASE}1`, `${BASE}2`, `${BASE}3`],
    ],
    [undefined, ["img/img_no.png", "img/img_no.png", "img/img_no.png"]],
    [['x" onerror="alert(1)'], [`${BASE}x" onerror="alert(1)`, "img/img_no.png", "img/img_no.png"]],
  ])("without devices shows pictures %j", async (images, srcs) => {
    const m = drawOne(15, { bud_bh: 31 });
    serve({ 31: cpLive({ gates: null, images }) });
    map.tapMarker(m);
    await answered();
    const imgs = [...(content()?.querySelectorAll(".wm-cp-img") ?? [])];
    expect(imgs.map((i) => i.getAttribute("src"))).toEqual(srcs);
    // The quote in the last case must stay inside the src value and not start an attribute of its
    // own.
    expect(imgs.every((i) => !i.hasAttribute("onerror"))).toBe(true);
  });
});
