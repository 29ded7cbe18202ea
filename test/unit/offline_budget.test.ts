/*
 * Sets window.settings and checks the resulting cache size in bytes, where one megabyte is 1024 ×
 * 1024 and 0.5 gives 524288.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { tileBudgetBytes } from "../../src/foundation/offline/budget";

afterEach(() => vi.restoreAllMocks());

describe("tile budget (tileCacheMB)", () => {
  it.each<[string, unknown, number]>([
    ["absent: 200 MB", undefined, 200 * 1024 * 1024],
    ["0 turns keeping off", 0, 0],
    ['"0" as a text too', "0", 0],
    ["a fraction", 0.5, 512 * 1024],
    ["a text number", "50", 50 * 1024 * 1024],
  ])("%s", (_, value, bytes) => {
    // Undefined stands for a missing key, not for a key holding undefined.
    window.settings = value === undefined ? {} : { tileCacheMB: value };
    expect(tileBudgetBytes()).toBe(bytes);
  });

  it("takes the default for a value that is no number of megabytes, and says so once", () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    for (const value of ["abc", -1, "", null, {}]) {
      window.settings = { tileCacheMB: value };
      expect(tileBudgetBytes()).toBe(200 * 1024 * 1024);
    }
    // Five bad values in a row share one report, although each of them gets the default.
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]?.[0])).toContain("tileCacheMB");
  });
});
