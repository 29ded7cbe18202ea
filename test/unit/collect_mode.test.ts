/*
 * Drives collection mode through its page buttons and checks the flags, visible controls and hint
 * after each step. Control goes from the collection button to the type tiles, then to the chosen
 * type's tools, and out by the back tile or the exit button. The two flags mark different depths:
 * collectionEntered is set once the type list is open, collecting only when a type is chosen.
 * Every test gets a new screen on fake timers, and closeScreen has to run afterwards to bring real
 * timers back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dialogs, resetDialogs } from "./dialog_reader";
import { announceFixtureLoad, state } from "../../src/water_map/state";
import { collectState } from "../../src/water_map/collect/state";
import { choose, closeScreen, openScreen, type Screen } from "./collect_helpers";

let s: Screen;
beforeEach(() => {
  // The dialog history outlives a test, so it is emptied before the screen is built; otherwise
  // confirms[0] could be a box from an earlier test.
  resetDialogs();
  s = openScreen();
});
afterEach(closeScreen);

const hint = () => document.getElementById("hint-bar")!;
/**
 * Reads the hidden property alone, so an element hidden only by a style rule would still count as
 * shown.
 */
const shown = (id: string) => !document.getElementById(id)!.hidden;

describe("collection mode flags and controls", () => {
  it("starts in browsing with the collection button, no hint, no type list", () => {
    expect(s.button("collect-button").textContent).toBe("采集");
    expect(s.button("collect-button").querySelector("img")!.getAttribute("src")).toBe("img/more.png");
    expect([shown("collect-button"), shown("collect-types"), shown("collect-exit"), shown("hint-bar")]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect([collectState.collectionEntered, collectState.collecting]).toEqual([false, false]);
  });

  it("lists the eleven tiles in order", () => {
    const labels = [...document.querySelectorAll(".collect-type")].map((t) => t.textContent);
    expect(labels).toEqual([
      "灌区",
      "水源",
      "渠道",
      "闸门",
      "闸群",
      "量水断面",
      "管道",
      "管道测控点",
      "监测站",
      "其他",
      "返回",
    ]);
  });

  it("entering shows the type list and hint and closes the open window; the back tile restores browsing", () => {
    // The shared window has to be open beforehand, or isOpen() being false further down would
    // prove nothing about the button.
    s.map.openWindow(state.shared!, { lng: 116, lat: 40 });
    s.button("collect-button").click();
    expect(collectState.collectionEntered).toBe(true);
    expect(collectState.collecting).toBe(false);
    expect(shown("collect-button")).toBe(false);
    expect(shown("collect-types")).toBe(true);
    expect(hint().textContent).toBe("请选择需要添加的固定物类型");
    expect(shown("hint-bar")).toBe(true);
    expect(state.shared!.isOpen()).toBe(false);

    // A window of its own (a channel's title window) closes on the back tile too.
    s.map.openWindow(s.map.createWindow(), { lng: 116, lat: 40 });
    s.tile("返回").click();
    expect(s.map.openWindows()).toEqual([]);
    expect([collectState.collectionEntered, collectState.collecting, collectState.chosenType]).toEqual([
      false,
      false,
      undefined,
    ]);
    expect([shown("collect-button"), shown("collect-types"), shown("hint-bar"), shown("collect-exit")]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(state.shared!.isOpen()).toBe(false);
    // Nothing was armed: a map tap places nothing.
    s.map.tap({ lng: 116, lat: 40 });
    expect(s.map.markers()).toHaveLength(0);
  });

  it("entering closes a title window that is not the shared one", () => {
    s.map.openWindow(s.map.createWindow(), { lng: 116, lat: 40 });
    s.button("collect-button").click();
    expect(s.map.openWindows()).toEqual([]);
  });

  it.each([
    ["灌区", 11, "请在地图上圈出灌区范围"],
    ["水源", 6, "请在地图上确定水源位置"],
    ["渠道", 9, "请在地图上确定渠道位置"],
    ["闸门", 5, "请在地图上确定闸门位置"],
    ["闸群", 13, "请在地图上确定闸群位置"],
    ["量水断面", 10, "请在地图上确定其他固定物位置"],
    ["管道", 8, "请在地图上确定渠道位置"],
    ["管道测控点", 15, "请在地图上确定其他固定物位置"],
    ["监测站", 12, "请在地图上确定水源位置"],
    ["其他", 7, "请在地图上确定其他固定物位置"],
  ])("choosing %s sets type %i, its hint, the exit button and collecting", async (label, type, text) => {
    await choose(s, label);
    expect(collectState.chosenType).toBe(type);
    // collectionEntered stays true while a type is being placed: collecting is added to it and
    // does not replace it.
    expect([collectState.collectionEntered, collectState.collecting]).toEqual([true, true]);
    expect(hint().textContent).toBe(text);
    expect([shown("collect-types"), shown("collect-exit"), shown("collect-button")]).toEqual([false, true, false]);
  });

  it("a refused fixture load hides the collection button", () => {
    announceFixtureLoad("refused");
    expect(shown("collect-button")).toBe(false);
  });
});

describe("exit", () => {
  it("asks first; 确定 closes the tools and reloads", async () => {
    await choose(s, "渠道");
    s.button("collect-exit").click();
    expect(dialogs.confirms.map((c) => c.text)).toEqual(["您是否要退出采集？"]);
    // Until 确定 is pressed the question has no effect: the drawing is still active and the reload
    // function, a mock handed to installCollection, is untouched.
    expect(s.map.drawing()).not.toBeNull();
    expect(s.reload).not.toHaveBeenCalled();
    dialogs.confirms[0]!.ok();
    // No timer is advanced after ok(), so ending the drawing and reloading must both happen within
    // the button's click.
    expect(s.map.drawing()).toBeNull();
    expect(s.reload).toHaveBeenCalledTimes(1);
  });

  it.each(["渠道", "管道", "灌区"])("取消 while drawing a %s keeps the drawing in progress", async (label) => {
    await choose(s, label);
    const drawing = s.map.drawing()!;
    drawing.addVertex({ lng: 116, lat: 40 });
    drawing.addVertex({ lng: 116.01, lat: 40 });
    s.button("collect-exit").click();
    dialogs.confirms[0]!.cancel?.();
    // Compares identity, so a drawing that was stopped and started again with equal points would
    // fail.
    expect(s.map.drawing()).toBe(drawing);
    // A third vertex shows that the drawing still takes input: two points before the question,
    // three after 取消.
    drawing.addVertex({ lng: 116.01, lat: 40.01 });
    expect(drawing.getPoints()).toHaveLength(3);
    expect(s.reload).not.toHaveBeenCalled();
    expect(document.querySelector<HTMLElement>(".collect-draw")!.hidden).toBe(false);
  });

  it("取消 after a finished channel leaves the line and its prompt", async () => {
    await choose(s, "渠道");
    const drawing = s.map.drawing()!;
    drawing.addVertex({ lng: 116, lat: 40 });
    drawing.addVertex({ lng: 116.01, lat: 40 });
    drawing.finish();
    // The prompt hands nothing over until it is armed. Waiting before the exit question means the
    // tap after 取消 also shows that the arming survived the dialog.
    vi.advanceTimersByTime(500);
    s.button("collect-exit").click();
    dialogs.confirms[0]!.cancel?.();
    expect(s.map.lines()).toHaveLength(1);
    expect(collectState.prompt!.isOpen()).toBe(true);
    s.promptText().click();
    expect(s.handed).toHaveLength(1);
  });
});
