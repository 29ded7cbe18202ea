// Point saves without an answer stay on the device and go again only on the user's tap.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installUnsent, OUTCOME_MS } from "../../src/map/unsent";
import { state } from "../../src/map/state";
import type { UnsentBatch, UnsentStore } from "../../src/foundation/offline/unsent_store";
import {
  click,
  envelope,
  flush,
  freshBed,
  FIXTURES_PATH,
  SAVE_PATH,
  tearDownBed,
  type Bed,
  type Reply,
} from "./street_harness";

/** The device store in memory, as a reload would find it. */
function memoryStore(initial: UnsentBatch[] = []): UnsentStore & { saved: Map<string, unknown[]> } {
  // Batches sharing a key collapse into one entry, the last one winning; insertion order is kept,
  // so `list` returns batches in the order they were given.
  const saved = new Map(initial.map((b) => [b.key, b.points]));
  return {
    saved,
    // The key comes from the points alone, so saving equal points again, in the same order,
    // reaches the same entry. Seeded batches carry hand-written keys such as `B|a`, which this
    // formula would not produce.
    keyOf: (points) => `B|${JSON.stringify(points)}`,
    list: async () => [...saved].map(([key, points]) => ({ key, points })),
    add: async (points) => {
      saved.set(`B|${JSON.stringify(points)}`, points);
      return { key: `B|${JSON.stringify(points)}`, points };
    },
    remove: async (key) => void saved.delete(key),
  };
}

const POINT = { lat: 39.9, lng: 116.4, bud_type: 5, bud_name: "请点击完善采集数据", number: 1 };
let bed: Bed;
let store: ReturnType<typeof memoryStore>;

/**
 * Must run after `freshBed`, which resets the state. The fixtures answer is scripted before
 * `bed.start`, because a path without a script stays pending for good. The `tn` value given here
 * is the one the tests expect in the save request's header.
 */
async function start(initial: UnsentBatch[] = []): Promise<void> {
  store = memoryStore(initial);
  installUnsent(bed.controls.root, store);
  bed.reply(FIXTURES_PATH, { json: envelope([]) });
  await bed.start({ tn: "tok", longitude: 0, latitude: 0 });
}

/**
 * The reply is scripted before the clicks, since the fake fetch picks its answer when the request
 * arrives.
 */
async function saveOnePoint(reply: Reply): Promise<void> {
  bed.reply(SAVE_PATH, reply);
  click(bed.controls.collectButton);
  click(bed.controls.tiles.gate);
  bed.map().tap({ lng: 116.4, lat: 39.9 });
  click(bed.controls.saveButton);
  await flush();
}

/**
 * Looked up on each call because every test gets a fresh state; it throws until `start` has
 * installed the unsent part.
 */
const control = () => state.unsent!.control;
/**
 * Counts from the start of the test, so an unchanged length after another tap means that nothing
 * more was sent.
 */
const saves = () => bed.requests.filter((r) => r.url.endsWith(SAVE_PATH));

beforeEach(() => {
  bed = freshBed();
});
afterEach(tearDownBed);

describe("unsent points", () => {
  // A refusal of a fresh save leaves 0 points stored, whereas a batch already stored stays there
  // when its resend is refused.
  it.each<[string, Reply, number]>([
    ["no connection", "network", 1],
    ["an HTTP error", { status: 500 }, 1],
    ["a body that is not JSON", { text: "<html>" }, 1],
    ["a refusal (the backend's word, kept nowhere)", { json: { code: 0, msg: "失败" } }, 0],
    ["success", { json: { code: 1 } }, 0],
  ])("a save with %s keeps %i point(s)", async (_, reply, kept) => {
    await start();
    await saveOnePoint(reply);
    expect(store.saved.size).toBe(kept);
    expect(control().hidden).toBe(kept === 0);
    if (kept) expect(control().textContent).toBe("未上传 1 个点");
  });

  it("shows what a reload found and sends nothing by itself", async () => {
    await start([
      { key: "B|a", points: [POINT, { ...POINT, number: 2 }] },
      { key: "B|b", points: [POINT] },
    ]);
    await flush();
    expect(control().textContent).toBe("未上传 3 个点");
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(saves()).toHaveLength(0);
  });

  it("sends nothing more for a second tap 250 ms later while the first is on its way", async () => {
    await start([{ key: "B|a", points: [POINT] }]);
    await flush();
    // With no answer ever coming, the first request is still pending when the second tap lands.
    bed.reply(SAVE_PATH, "never");
    click(control());
    vi.advanceTimersByTime(250);
    click(control());
    await flush();
    expect(saves()).toHaveLength(1);
    expect(control().disabled).toBe(true);
  });

  it("sends every batch once, clears them and says 保存成功", async () => {
    await start([
      { key: "B|a", points: [POINT] },
      { key: "B|b", points: [{ ...POINT, number: 2 }] },
    ]);
    await flush();
    // One scripted answer serves both batches, because the last reply in a queue repeats.
    bed.reply(SAVE_PATH, { json: { code: 1 } });
    click(control());
    await flush();
    expect(saves()).toHaveLength(2);
    expect(saves()[0]!.headers.tn).toBe("tok");
    expect(control().textContent).toBe("保存成功");
    expect(store.saved.size).toBe(0);
    vi.advanceTimersByTime(OUTCOME_MS);
    expect(control().hidden).toBe(true);
    // A dispatched click reaches a hidden element too, so this checks that the emptied store
    // leaves nothing to send.
    click(control());
    await flush();
    expect(saves()).toHaveLength(2);
  });

  it("stops at the first batch not accepted, keeps it and never says 保存成功", async () => {
    await start([
      { key: "B|a", points: [POINT] },
      { key: "B|b", points: [{ ...POINT, number: 2 }] },
    ]);
    await flush();
    // Replies are taken in order: `B|a` is accepted and removed, `B|b` is refused and stays.
    bed.reply(SAVE_PATH, { json: { code: 1 } }, { json: { code: 0 } });
    click(control());
    await flush();
    expect(saves().map((r) => r.body)).toEqual([
      { budrelPoints: [POINT] },
      { budrelPoints: [{ ...POINT, number: 2 }] },
    ]);
    expect(control().textContent).toBe("保存失败，请重试");
    expect([...store.saved.keys()]).toEqual(["B|b"]);
    // Once the outcome text expires the count returns: two points less the accepted one gives 1.
    vi.advanceTimersByTime(OUTCOME_MS);
    expect(control().textContent).toBe("未上传 1 个点");
  });

  it("a later save of the same points that succeeds clears their batch: nothing goes twice", async () => {
    await start();
    await saveOnePoint("network");
    expect(control().textContent).toBe("未上传 1 个点");
    bed.reply(SAVE_PATH, { json: { code: 1 } });
    // No new map tap comes before this save, so the points and their key match the stored batch.
    click(bed.controls.saveButton);
    await flush();
    expect(store.saved.size).toBe(0);
    expect(control().hidden).toBe(true);
  });
});
