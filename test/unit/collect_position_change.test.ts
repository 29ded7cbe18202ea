/*
 * Checks how a position change is handed to the host page. Each request test sets one canned
 * answer with replyWith, awaits startPositionChange, and then reads the requests from `sent` and
 * the texts that reached changeBud_bh from `calls`. Both lists are renewed before each test, so a
 * count covers one run. The last test calls the code comparison directly, without any request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch, type FakeRequest } from "./fake_fetch";
import { startPositionChange, sameCode } from "../../src/foundation/position_change";
import { resetSettingReports } from "../../src/foundation/settings";

let sent: FakeRequest[];
let calls: string[];

/**
 * Must run before startPositionChange: it installs the fetch that answers, and `sent` becomes the
 * list which that fetch fills.
 */
function replyWith(body: string): void {
  sent = installFakeFetch((r) => r.respond(200, body));
}

beforeEach(() => {
  sent = [];
  calls = [];
  window.settings = { backstageUrl: "http://127.0.0.1:9/backend/", not_associated: "http://127.0.0.1:9/devices/" };
  resetSettingReports();
  window.android = { changeBud_bh: (t?: string) => void calls.push(t ?? "") };
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete window.android;
});

const list = (records: unknown[], extra = ""): string => `{${extra}"response":${JSON.stringify(records)}}`;

describe("position change", () => {
  it("fetches findUserEqus again with the token and hands over the stored nodes unchanged", async () => {
    replyWith(
      list([
        { bud_bh: 7, bud_type: 5, coor_x_ys: [{ coor_x: 1, coor_y: 2, number: 1 }] },
        {
          bud_bh: "12",
          bud_type: "9",
          bud_name: "干渠",
          coor_x_ys: [
            { coor_y: "39.1", coor_x: "116.100", number: "1", extra: true },
            { coor_x: 116.2, coor_y: 39.2, number: 2 },
          ],
        },
      ]),
    );
    await startPositionChange(12, "TK");
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toMatch(/homePage\/mapMode\/findUserEqus$/);
    expect(sent[0]!.text).toBe("{}");
    expect(sent[0]!.headers.tn).toBe("TK");
    // Compared as exact text, so key order counts: coor_x comes first although the record had
    // coor_y first, `extra` is dropped, and "116.100" keeps its zeros. The code is the caller's
    // number 12, not the record's "12".
    expect(calls).toEqual([
      '{"response":[{"nodeList":[{"coor_x":"116.100","coor_y":"39.1","number":"1"},' +
        '{"coor_x":116.2,"coor_y":39.2,"number":2}],"bud_bh":12,"bud_type":"9"}]}',
    ]);
  });

  it("hands over one text per matching record, in list order, whatever the code", async () => {
    const p = (x: number) => [{ coor_x: x, coor_y: 1, number: 1 }];
    replyWith(
      list(
        [
          { bud_bh: "3", bud_type: 6, coor_x_ys: p(1) },
          { bud_bh: 3, bud_type: 6, coor_x_ys: p(2) },
        ],
        '"code":0,',
      ),
    );
    await startPositionChange("3", "TK");
    expect(calls.map((t) => JSON.parse(t).response[0].nodeList[0].coor_x)).toEqual([1, 2]);
    expect(JSON.parse(calls[0]!).response).toHaveLength(1);
    expect(JSON.parse(calls[0]!).response[0].bud_bh).toBe("3");
  });

  // The last two rows do match code 12, so there it is the lack of usable points that stops the
  // handover.
  it.each([
    ["no match", list([{ bud_bh: 4, bud_type: 5, coor_x_ys: [{ coor_x: 1, coor_y: 1, number: 1 }] }])],
    ["no response", '{"code":1}'],
    ["response not a list", '{"response":{"bud_bh":12}}'],
    ["not JSON", "<html>"],
    ["a record without points", list([{ bud_bh: 12, bud_type: 5 }])],
    ["a record whose points are all unusable", list([{ bud_bh: 12, bud_type: 5, coor_x_ys: [null, 3, "x", []] }])],
  ])("hands nothing over on %s", async (_name, body) => {
    replyWith(body);
    await startPositionChange(12, "TK");
    expect(calls).toEqual([]);
  });

  it("compares codes loosely but never matches blanks to numbers", () => {
    expect(sameCode(12, "12")).toBe(true);
    expect(sameCode("12", 12)).toBe(true);
    expect(sameCode("12", "12")).toBe(true);
    expect(sameCode(12, 12)).toBe(true);
    // Number("") and Number(" ") are both 0, so a plain numeric conversion would match blanks to
    // code 0.
    expect(sameCode("", 0)).toBe(false);
    expect(sameCode(" ", 0)).toBe(false);
    expect(sameCode(null, undefined)).toBe(false);
    expect(sameCode("12", "13")).toBe(false);
    expect(sameCode("a", "A")).toBe(false);
    // Number("0x10") is 16, so this pair would also match under plain conversion.
    expect(sameCode("0x10", 16)).toBe(false);
  });
});
