/*
 * Drives the search field, its button and its result list through page events, and checks the
 * page, the map view and the shared searchState. A hook builds a fresh screen with search
 * installed for each test; the test then loads records, which enables the field, and types a text.
 * Typing fills the list from the first stored answer, and the button or a tap on a name acts on
 * those matches. Choosing an entry writes its name into the field, hides the list and moves the
 * map to the record at zoom 18.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { backend, click, load, screen } from "./display_harness";
import type { MemoryMap } from "../../src/foundation/map/memory";
import { searchState } from "../../src/water_map/search/state";
import { installSearch } from "../../src/water_map/search";
import type { Envelope } from "../../src/foundation/service";

let map: MemoryMap;
beforeEach(() => {
  vi.useFakeTimers();
  // The page is emptied before the screen is built, since the helpers below find elements by id
  // and could otherwise meet those of the test before. Search is installed last, on the finished
  // screen.
  document.body.replaceChildren();
  map = screen(12);
  installSearch();
});
afterEach(() => vi.useRealTimers());

/**
 * Throws with the id when the element is missing, so a test stops at the cause and not at a later
 * read from null.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const node = document.getElementById(id);
  if (!node) throw new Error(`no #${id}`);
  return node as T;
};
const field = () => $<HTMLInputElement>("search-field");
/**
 * Setting value from a script fires no event, so the input event that search listens to is sent by
 * hand.
 */
const type = (text: string) => {
  field().value = text;
  field().dispatchEvent(new Event("input", { bubbles: true }));
};
const press = () => click($("search-button"));
const listShown = () => !$("search-list").hidden;
const clearShown = () => !$("search-clear").hidden;
/**
 * Reads the rows present in the page, which for a long list are fewer than the matches.
 */
const rows = () =>
  [...document.querySelectorAll(".search-entry")].map((r) => [
    r.querySelector(".search-label")?.textContent,
    r.querySelector(".search-name")?.textContent,
  ]);
const noMatch = () => document.querySelector(".search-none")?.textContent;

/**
 * The counter is not reset between tests, so no two records made here share a code.
 */
let code = 100;
/**
 * The extra fields are spread last and can therefore replace one of the standard fields.
 */
const rec = (type: number | string, name: unknown, at: [number, number] = [116.5, 40.5], extra: object = {}) => ({
  bud_bh: code++,
  bud_name: name,
  bud_type: type,
  coor_x_ys: [{ coor_x: at[0], coor_y: at[1], number: 1 }],
  ...extra,
});

// A code-1 load centres the view at the page's zoom 10.
const district = () => [
  rec(9, "东干渠", [116.1, 40.1]),
  rec(5, "渠首闸", [116.2, 40.2], { is_bt_gate_group: 0 }),
  rec(9, "Canal A", [116.3, 40.3]),
  rec(14, "西渠阀", [116.4, 40.4]),
  rec(12, "监测一站", [116.5, 40.5]),
];

describe("search field", () => {
  it.each([
    ["no code", {}, true],
    ["code 0", { code: 0 }, true],
    ["code 1", { code: 1 }, false],
  ] as [string, Partial<Envelope>, boolean][])(
    "after a load with %s the field is disabled: %s",
    (_n, env, disabled) => {
      // Before any load the field is disabled, so the rows that expect true show that the answer
      // left it so, and only code 1 unlocks it.
      expect(field().disabled).toBe(true);
      expect(field().getAttribute("placeholder")).toBe("搜固定物名称");
      load(district(), env);
      expect(field().disabled).toBe(disabled);
    },
  );

  it("lists every name holding the text in list order with its type label; the clear control shows", () => {
    load(district());
    expect([listShown(), clearShown()]).toEqual([false, false]);
    type("渠");
    // Type 14 shows its bare number as its label, while types 9 and 5 show a word.
    expect(rows()).toEqual([
      ["渠道", "东干渠"],
      ["闸门", "渠首闸"],
      ["14", "西渠阀"],
    ]);
    expect([listShown(), clearShown()]).toEqual([true, true]);
    // The list holds "Canal A", so finding nothing for "canal" shows that upper and lower case are
    // told apart.
    type("canal");
    expect(noMatch()).toBe("暂无相关固定物");
    expect(rows()).toEqual([]);
  });

  it("searches only the first stored answer", () => {
    load(district());
    load([rec(9, "后来渠")]);
    type("后来");
    expect(noMatch()).toBe("暂无相关固定物");
  });

  it("indexes the first answer only once the field takes the focus, and a later answer changes nothing", () => {
    load(district());
    vi.runAllTimers();
    // Running the timers first shows that the index is not built by delayed work either. It then
    // comes from the first answer although a second has arrived before the focus.
    expect(searchState.index).toBeUndefined();
    load([rec(9, "后来渠")]);
    field().dispatchEvent(new Event("focus"));
    expect(searchState.index?.entries.map((e) => e.name)).toEqual([
      "东干渠",
      "渠首闸",
      "Canal A",
      "西渠阀",
      "监测一站",
    ]);
    type("渠");
    expect(rows()).toHaveLength(3);
  });

  it("shows names with markup as text", () => {
    load([rec(9, "<img src=x onerror=alert(1)>渠"), rec(9, "<b>渠</b>")]);
    type("渠");
    expect(rows().map((r) => r[1])).toEqual(["<img src=x onerror=alert(1)>渠", "<b>渠</b>"]);
    // The text check alone could not tell whether elements were created as well, so the list is
    // also searched for them.
    expect(document.querySelector("#search-list img, #search-list b")).toBeNull();
  });

  it("deleting the text hides the list but keeps the clear control; the clear control empties and hides both", () => {
    load(district());
    type("渠");
    // An emptied text and the clear control differ only in the control itself, which stays visible
    // after deleting by hand.
    type("");
    expect([listShown(), clearShown()]).toEqual([false, true]);
    type("渠");
    click($("search-clear"));
    expect([field().value, listShown(), clearShown()]).toEqual(["", false, false]);
  });
});

describe("search button", () => {
  beforeEach(() => load(district()));

  it("does nothing with an empty field", () => {
    press();
    // Zoom 10 is the view left by the load; a chosen entry would have changed it to 18.
    expect([listShown(), map.getZoom()]).toEqual([false, 10]);
  });

  it("hides the no-match line and does nothing else", () => {
    type("无此名");
    // The count is taken after typing, so only a request sent by the press itself would change it.
    const sent = backend.sent.length;
    press();
    expect([listShown(), map.getZoom(), backend.sent.length]).toEqual([false, 10, sent]);
  });

  it("chooses a single match at once, as a tap on its name does", () => {
    type("监测");
    press();
    expect([field().value, listShown()]).toEqual(["监测一站", false]);
    expect([map.getCenter(), map.getZoom()]).toEqual([{ lng: 116.5, lat: 40.5 }, 18]);
  });

  it("with several matches hides the list on the first press and shows it on the second", () => {
    type("渠");
    press();
    expect(listShown()).toBe(false);
    press();
    expect(listShown()).toBe(true);
    expect(rows()).toHaveLength(3);
    press();
    expect(listShown()).toBe(false);
  });

  // The flag names what the next press will do. The early tap and pan must not turn it, so the
  // first press after typing still hides the list and then leaves "show" behind.
  it("a touch on the map before the first matching run leaves the list flag alone", () => {
    map.tap({ lng: 116, lat: 40 });
    map.pan();
    type("渠");
    press();
    expect([listShown(), searchState.listFlag]).toEqual([false, "show"]);
  });

  it("after a touch on the map the list is hidden and the next press shows it", () => {
    map.tap({ lng: 116, lat: 40 });
    type("渠");
    expect(listShown()).toBe(true);
    map.tap({ lng: 116, lat: 40 });
    expect(listShown()).toBe(false);
    press();
    expect(listShown()).toBe(true);
    map.pan();
    expect(listShown()).toBe(false);
  });
});

describe("choosing from the list", () => {
  it("a tap on the name chooses the entry; the type label answers no tap", () => {
    load(district());
    type("渠");
    click(document.querySelectorAll(".search-label")[0]);
    expect([listShown(), map.getZoom()]).toEqual([true, 10]);
    // The focus is set beforehand, so that the last check can tell whether choosing an entry kept
    // it.
    field().focus();
    click(document.querySelectorAll(".search-name")[2]);
    expect([field().value, listShown()]).toEqual(["西渠阀", false]);
    expect([map.getCenter(), map.getZoom()]).toEqual([{ lng: 116.4, lat: 40.4 }, 18]);
    // The name is written with the field briefly out of the page: it comes back in its place,
    // still focused (the phone keeps its keyboard).
    expect([document.activeElement === field(), field().nextElementSibling?.id]).toEqual([true, "search-clear"]);
  });

  it("holds every match but builds only the rows in view, and scrolling brings the later ones", () => {
    load(Array.from({ length: 20_000 }, (_, i) => rec(9, `渠${i}`)));
    type("渠");
    const list = $("search-list");
    // Each row takes 35 px and 15 px are added once, which makes 700015 px for 20000 matches. The
    // full height lets the scroll bar cover rows that are not built.
    expect(list.querySelector<HTMLElement>(".search-rows")?.style.height).toBe(`${15 + 20_000 * 35}px`);
    // The rows in view at once (the list is 260 px high), a few more after the frame.
    expect(rows().map((r) => r[1])).toEqual(["渠0", "渠1", "渠2", "渠3", "渠4", "渠5", "渠6"]);
    vi.advanceTimersByTime(50);
    expect(rows()).toHaveLength(13);
    // Scrolls by 10000 rows of 35 px, to 350000, which brings row 10000 into the 260 px window.
    // The scroll event is sent by hand, so the rows are rebuilt before the names are read.
    list.scrollTop = 10_000 * 35;
    list.dispatchEvent(new Event("scroll"));
    const names = rows().map((r) => r[1]);
    expect(names).toContain("渠10000");
    click([...document.querySelectorAll(".search-name")].find((n) => n.textContent === "渠10003"));
    expect(field().value).toBe("渠10003");
  });
});

// The flag holds the action of the next press and not the present state: with the list shown it is
// "hide", and after the press has hidden it, "show".
it("keeps the list flag in the screen state", () => {
  load(district());
  type("渠");
  expect(searchState.listFlag).toBe("hide");
  press();
  expect(searchState.listFlag).toBe("show");
});

it("a narrowing text keeps the rows it still shows, and the no-match line leaves with the next matches", () => {
  load(district());
  type("渠");
  const first = document.querySelector(".search-entry");
  type("东");
  // toBe compares the element itself, so a row rebuilt with the same text would fail.
  expect(document.querySelector(".search-entry")).toBe(first);
  expect(rows()).toEqual([["渠道", "东干渠"]]);
  type("无此名");
  type("渠");
  expect([noMatch(), rows().length]).toEqual([undefined, 3]);
  // The order is checked again because rows added after others were kept or removed could end up
  // in the wrong place.
  expect(rows().map((r) => r[1])).toEqual(["东干渠", "渠首闸", "西渠阀"]);
});
