// The user a kept record belongs to: the hex SHA-256 of `tn`, the same with the browser's digest
// and without it (plain http pages, old web views), and never the token itself.

import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userKey } from "../../src/foundation/offline/user_key";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const TOKENS = ["", "T1", "demo-token-tianditu", "Ünïcødé token", "x".repeat(300)];
const sha256 = (s: string) => createHash("sha256").update(s, "utf8").digest("hex");

describe("userKey", () => {
  it("is the SHA-256 of the token with the browser's digest", async () => {
    expect(typeof crypto.subtle?.digest).toBe("function");
    const digest = vi.spyOn(crypto.subtle, "digest");
    for (const tn of TOKENS) expect(await userKey(tn)).toBe(sha256(tn));
    expect(digest).toHaveBeenCalledTimes(TOKENS.length);
  });

  it.each<[string, unknown]>([
    ["no crypto at all", undefined],
    ["crypto without subtle", { getRandomValues: () => undefined }],
    ["a digest that refuses", { subtle: { digest: () => Promise.reject(new Error("NotSupportedError")) } }],
  ])("is the same hash in script with %s", async (_, stand) => {
    vi.stubGlobal("crypto", stand);
    for (const tn of TOKENS) expect(await userKey(tn)).toBe(sha256(tn));
  });
});
