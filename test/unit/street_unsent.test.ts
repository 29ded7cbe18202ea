// Point saves without an answer stay on the device and go again only on the user's tap, once,
// to the user who saved them; a batch whose page went away mid-send goes again only after a
// confirm. (Web Locks, BroadcastChannel and the real store are tried in the browser tests.)

import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  installUnsent,
  LEASE_MS,
  OUTCOME_MS,
  RECHECK_MS,
  RENEW_MS,
  resendUnsent,
  UNANSWERED_TEXT,
} from "../../src/street_map/unsent";
import { mapdata } from "../../src/street_map/start";
import { state } from "../../src/street_map/state";
import { readRecord, type SendMark, type UnsentStore } from "../../src/foundation/offline/unsent_store";
import { dialogs } from "./dialog_reader";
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

/**
 * Node's own hash, worked out apart from the screen's code, so an expected user value does not
 * come from what is being tested.
 */
const sha = (t: string) => createHash("sha256").update(t).digest("hex");
/**
 * The user value under which batches posted with the default token "tok" are kept.
 */
const TOK = sha("tok");

/**
 * `user` is the hash of a token, never the token. No `mark` means that no page has claimed the
 * batch for sending.
 */
interface Kept {
  user: string;
  points: unknown[];
  mark?: SendMark;
}

/** The device store in memory, as a reload (or another page) would find it. */
function memoryStore(initial: Kept[] = []) {
  // Handed out beside the store, so a test can inspect the live records or change one behind the
  // store's back.
  const saved = new Map<string, Kept>();
  // The user and the JSON text of the points make the key, so the same points saved twice by one
  // user meet in one record, while another user's equal points stay apart.
  const keyOf = (points: unknown[], user: string) => `B|${user}|${JSON.stringify(points)}`;
  // Copied, because `take` and `setMark` write to the record and must not change the object the
  // test passed in.
  for (const k of initial) saved.set(keyOf(k.points, k.user), { ...k });
  const store: UnsentStore = {
    keyOf,
    // Marks are copied too: a caller holds a snapshot that a later renewal cannot alter. An
    // unmarked batch gets no `mark` property at all.
    list: async (user) =>
      [...saved]
        .filter(([, k]) => k.user === user)
        .map(([key, k]) => ({ key, user: k.user, points: k.points, ...(k.mark ? { mark: { ...k.mark } } : {}) })),
    add: async (points, user) => {
      // A batch already kept is left as it is, its mark included; adding it again still reports
      // true.
      if (!saved.has(keyOf(points, user))) saved.set(keyOf(points, user), { user, points });
      return true;
    },
    remove: async (key) => void saved.delete(key),
    // The look at the mark and the writing of the new one have no await between them, so of two
    // callers at once the second sees the first one's mark. `mayReplace` decides whether an
    // existing mark may be taken over.
    take: async (key, mark, mayReplace) => {
      const k = saved.get(key);
      if (!k) return "gone";
      if (k.mark && !mayReplace(k.mark)) return "marked";
      k.mark = { ...mark };
      return "taken";
    },
    // Only the page named in the mark may renew or clear it. A late renewal from a page that lost
    // the batch, or one for a removed batch, does nothing. Leaving `at` undefined clears the mark.
    setMark: async (key, page, at) => {
      const k = saved.get(key);
      if (!k || k.mark?.page !== page) return;
      if (at === undefined) delete k.mark;
      else k.mark = { page, at };
    },
  };
  return { store, saved };
}

/**
 * Must equal what the screen builds from the gate tile and a tap at 116.4, 39.9, since tests
 * compare it with the kept points and the posted body.
 */
const POINT = { lat: 39.9, lng: 116.4, bud_type: 5, bud_name: "请点击完善采集数据", number: 1 };
/**
 * Differs in `number` alone, which is enough to give it a key of its own.
 */
const POINT2 = { ...POINT, number: 2 };
/** A mark of a page that went away before its send was answered. */
const gone = (): SendMark => ({ page: "an-earlier-page", at: Date.now() - LEASE_MS });
let bed: Bed;
let mem: ReturnType<typeof memoryStore>;

/**
 * The store goes in before the screen starts, and the fixtures answer is scripted first because an
 * unscripted path is never answered. Each call replaces `mem`; a test that changes users on the
 * same store calls `bed.start` directly.
 */
async function start(initial: Kept[] = [], tn = "tok"): Promise<void> {
  mem = memoryStore(initial);
  installUnsent(bed.controls.root, mem.store, { tell: vi.fn() });
  bed.reply(FIXTURES_PATH, { json: envelope([]) });
  await bed.start({ tn, longitude: 0, latitude: 0 });
}

/**
 * Walks the user's path in order: collect mode, a kind of point, a tap on the map, save. The reply
 * is scripted beforehand because the request goes out during the last click or the flush.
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
 * Looked up at each call, since `state.unsent` is reset with every bed.
 */
const control = () => state.unsent!.control;
/**
 * Counts first saves and resends alike, as both post to the same path.
 */
const saves = () => bed.requests.filter((r) => r.url.endsWith(SAVE_PATH));

beforeEach(() => {
  bed = freshBed();
  // A digest that settles within the test's promise steps (the browser's own digest and the
  // library's sum are checked in token_hash.test.ts).
  vi.stubGlobal("crypto", {
    subtle: {
      // The algorithm name is ignored: the stub answers with SHA-256 whatever is asked for.
      digest: (_: string, data: Uint8Array) =>
        Promise.resolve(new Uint8Array(createHash("sha256").update(data).digest())),
    },
  });
});
afterEach(tearDownBed);

describe("unsent points", () => {
  // The last column is the number of points kept. What counts is whether the backend gave a
  // readable answer: a 500 or an HTML body keeps the point, while code 0 is an answer and keeps
  // nothing.
  it.each<[string, Reply, number]>([
    ["no connection", "network", 1],
    ["an HTTP error", { status: 500 }, 1],
    ["a body that is not JSON", { text: "<html>" }, 1],
    ["a refusal (the backend's word, kept nowhere)", { json: { code: 0, msg: "失败" } }, 0],
    ["success", { json: { code: 1 } }, 0],
  ])("a save with %s keeps %i point(s)", async (_, reply, kept) => {
    await start();
    await saveOnePoint(reply);
    expect(mem.saved.size).toBe(kept);
    expect(control().hidden).toBe(kept === 0);
    if (kept) expect(control().textContent).toBe("未上传 1 个点");
  });

  it("keeps a batch under the SHA-256 of the token it was posted with, never the token", async () => {
    await start();
    await saveOnePoint("network");
    expect([...mem.saved.values()]).toEqual([{ user: TOK, points: [POINT] }]);
    // A key built from the raw token would contain "tok|"; a hex digest cannot, having no letters
    // past f.
    expect([...mem.saved.keys()].join()).not.toContain("tok|");
  });

  it("shows what a reload found and sends nothing by itself", async () => {
    await start([
      { user: TOK, points: [POINT, POINT2] },
      { user: TOK, points: [POINT] },
    ]);
    // Points are counted, not batches: 2 + 1 = 3.
    expect(control().textContent).toBe("未上传 3 个点");
    // A minute of fake time would fire a retry timer, if one were set.
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(saves()).toHaveLength(0);
  });

  it("sends nothing more for a second tap 250 ms later while the first is on its way", async () => {
    await start([{ user: TOK, points: [POINT] }]);
    bed.reply(SAVE_PATH, "never");
    click(control());
    vi.advanceTimersByTime(250);
    click(control());
    await flush();
    expect(saves()).toHaveLength(1);
    expect(control().disabled).toBe(true);
  });

  // The button is disabled while a resend runs, so taps never reach this guard: call it.
  it("the resend called twice at once, or again while it runs, sends each batch once", async () => {
    await start([{ user: TOK, points: [POINT] }]);
    bed.reply(SAVE_PATH, "never");
    void resendUnsent();
    void resendUnsent();
    await flush();
    void resendUnsent();
    await flush();
    expect(saves()).toHaveLength(1);
  });

  it("sends every batch once, clears them and says 保存成功", async () => {
    await start([
      { user: TOK, points: [POINT] },
      { user: TOK, points: [POINT2] },
    ]);
    bed.reply(SAVE_PATH, { json: { code: 1 } });
    click(control());
    await flush();
    expect(saves()).toHaveLength(2);
    // The header carries the plain token, which the store does not hold; it comes from the running
    // session.
    expect(saves()[0]!.headers.tn).toBe("tok");
    expect(control().textContent).toBe("保存成功");
    expect(mem.saved.size).toBe(0);
    vi.advanceTimersByTime(OUTCOME_MS);
    expect(control().hidden).toBe(true);
    // A dispatched click reaches a hidden button too, so this shows that an empty store sends
    // nothing.
    click(control());
    await flush();
    expect(saves()).toHaveLength(2);
  });

  it("stops at the first batch not accepted, keeps it unmarked and never says 保存成功", async () => {
    await start([
      { user: TOK, points: [POINT] },
      { user: TOK, points: [POINT2] },
    ]);
    // The replies are used in turn: the first batch is accepted, the second refused.
    bed.reply(SAVE_PATH, { json: { code: 1 } }, { json: { code: 0 } });
    click(control());
    await flush();
    expect(saves().map((r) => r.body)).toEqual([{ budrelPoints: [POINT] }, { budrelPoints: [POINT2] }]);
    expect(control().textContent).toBe("保存失败，请重试");
    // No mark is left on the refused batch: it did get an answer, so the next tap can send it
    // without a confirm.
    expect([...mem.saved.values()]).toEqual([{ user: TOK, points: [POINT2] }]);
    vi.advanceTimersByTime(OUTCOME_MS);
    expect(control().textContent).toBe("未上传 1 个点");
  });

  it("a later save of the same points that succeeds clears their batch: nothing goes twice", async () => {
    await start();
    await saveOnePoint("network");
    expect(control().textContent).toBe("未上传 1 个点");
    bed.reply(SAVE_PATH, { json: { code: 1 } });
    // The points are still on the screen after the failed save, so this posts the same list and
    // its success finds the kept batch by the same key.
    click(bed.controls.saveButton);
    await flush();
    expect(mem.saved.size).toBe(0);
    expect(control().hidden).toBe(true);
  });
});

describe("a batch whose send got no answer before its page went away", () => {
  it("is offered with a confirm: 取消 sends nothing, 确定 sends it once", async () => {
    // The clock stands still here, so the mark is exactly LEASE_MS old, and that age already
    // counts as abandoned.
    await start([{ user: TOK, points: [POINT], mark: gone() }]);
    expect(control().textContent).toBe("未上传 1 个点");
    click(control());
    await flush();
    expect(dialogs.confirms.map((c) => c.text)).toEqual([UNANSWERED_TEXT]);
    // A second call while the confirm is open opens no second one.
    void resendUnsent();
    expect(dialogs.confirms).toHaveLength(1);
    dialogs.confirms[0]!.cancel();
    await flush();
    expect(saves()).toHaveLength(0);
    expect(control().textContent).toBe("未上传 1 个点");

    bed.reply(SAVE_PATH, { json: { code: 1 } });
    click(control());
    // The cancelled confirm stays in the list at 0, so the new one is at 1. It has to open during
    // the click itself, as nothing is flushed in between.
    dialogs.confirms[1]!.ok();
    await flush();
    expect(saves()).toHaveLength(1);
    expect(control().textContent).toBe("保存成功");
    expect(mem.saved.size).toBe(0);
  });

  it("one confirm covers the round; the batches beside it go in the same round", async () => {
    await start([
      { user: TOK, points: [POINT] },
      { user: TOK, points: [POINT2], mark: gone() },
    ]);
    bed.reply(SAVE_PATH, { json: { code: 1 } });
    click(control());
    await flush();
    // The unmarked batch waits for the answer as well.
    expect(saves()).toHaveLength(0);
    dialogs.confirms[0]!.ok();
    await flush();
    expect(saves()).toHaveLength(2);
  });

  it("is never sent again silently where the store kept it after a success (its removal failed)", async () => {
    await start([{ user: TOK, points: [POINT] }]);
    // With removal doing nothing, the batch outlives its success and the next tap finds it again.
    mem.store.remove = async () => undefined;
    bed.reply(SAVE_PATH, { json: { code: 1 } });
    click(control());
    await flush();
    expect(control().textContent).toBe("保存成功");
    vi.advanceTimersByTime(OUTCOME_MS);
    click(control());
    await flush();
    expect(saves()).toHaveLength(1);
    expect(dialogs.confirms.map((c) => c.text)).toEqual([UNANSWERED_TEXT]);
  });

  it("while its page still renews the mark, another page leaves it out; once it stops, a confirm", async () => {
    const mark: SendMark = { page: "another-page", at: Date.now() };
    await start([{ user: TOK, points: [POINT], mark }]);
    expect(control().hidden).toBe(true);
    // That page renews its mark: still its own.
    vi.advanceTimersByTime(RECHECK_MS);
    // Written straight into the record, as a renewal by the other page would appear to this one.
    mem.saved.values().next().value!.mark!.at = Date.now();
    await flush();
    vi.advanceTimersByTime(RECHECK_MS);
    await flush();
    expect(control().hidden).toBe(true);
    // No renewal for LEASE_MS: that page went away.
    vi.advanceTimersByTime(LEASE_MS);
    await flush();
    expect(control().textContent).toBe("未上传 1 个点");
    click(control());
    await flush();
    expect(dialogs.confirms.map((c) => c.text)).toEqual([UNANSWERED_TEXT]);
  });

  it("this page's mark is renewed while its send is on its way", async () => {
    await start([{ user: TOK, points: [POINT] }]);
    bed.reply(SAVE_PATH, "never");
    click(control());
    await flush();
    // The live record, not a copy, so later renewals show through it; the first time is read out
    // as a number before the clock moves.
    const kept = mem.saved.values().next().value!;
    const first = kept.mark!.at;
    vi.advanceTimersByTime(3 * RENEW_MS);
    await flush();
    expect(kept.mark!.at).toBe(first + 3 * RENEW_MS);
  });
});

describe("a batch belongs to the user who saved it", () => {
  it("is offered to that user only, and sent with that user's token", async () => {
    await start([
      { user: sha("someone-else"), points: [POINT] },
      { user: TOK, points: [POINT2] },
    ]);
    expect(control().textContent).toBe("未上传 1 个点");
    bed.reply(FIXTURES_PATH, { json: envelope([]) });
    // Same store, new user: the count stays at 1, but it is now the other batch.
    await bed.start({ tn: "someone-else", longitude: 0, latitude: 0 });
    expect(control().textContent).toBe("未上传 1 个点");
    bed.reply(SAVE_PATH, { json: { code: 1 } });
    click(control());
    await flush();
    expect(saves().map((r) => [r.headers.tn, r.body])).toEqual([["someone-else", { budrelPoints: [POINT] }]]);
    expect([...mem.saved.values()]).toEqual([{ user: TOK, points: [POINT2] }]);
    vi.advanceTimersByTime(OUTCOME_MS);
    void mapdata({ tn: "nobody-here" });
    await flush();
    expect(control().hidden).toBe(true);
  });
});

describe("a kept record read back", () => {
  // Each bad row below spoils one part of this record, so the reason given can come from that part
  // only.
  const good = { text: JSON.stringify([POINT]), savedAt: 1, user: TOK };
  it.each<[string, unknown, string | undefined]>([
    ["a good one", good, undefined],
    ["one marked in flight", { ...good, sending: { page: "p", at: 5 } }, undefined],
    ["not an object", "[1,2]", "it is not a record"],
    ["null", null, "it is not a record"],
    ["its points not a text", { ...good, text: [POINT] }, "its points are not a text"],
    ["the older format without a user", { text: good.text, savedAt: 1 }, "it names no user (an older format)"],
    ["a user that is no hash", { ...good, user: "tok" }, "it names no user (an older format)"],
    ["a time that is not a number", { ...good, savedAt: "NaN" }, "its time is not a number"],
    ["an infinite time", { ...good, savedAt: Infinity }, "its time is not a number"],
    ["a damaged mark", { ...good, sending: { page: 1 } }, "its sending mark is damaged"],
    ["a mark without a time", { ...good, sending: { page: "p", at: null } }, "its sending mark is damaged"],
    ["points not JSON", { ...good, text: "[{" }, "its points are not JSON"],
    ["points not a list", { ...good, text: '{"lat":1}' }, "its points are not a list"],
  ])("%s", (_, value, why) => {
    // The result is either the batch or, as a plain string, the reason it cannot be used.
    const read = readRecord("k", value);
    if (why === undefined) expect(read).toMatchObject({ key: "k", user: TOK, points: [POINT] });
    else expect(read).toBe(why);
  });
});
