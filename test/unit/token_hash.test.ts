// Whose a kept record is (the kept district, unsent points): the browser's digest and the
// library's sum agree, a digest that fails falls back to the library, never the token itself.

import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";

const sha = (t: string) => createHash("sha256").update(t, "utf8").digest("hex");

/**
 * Call this only after the stubs and mocks are in place: clearing the module registry makes the
 * import evaluate token_hash anew, so nothing it kept from an earlier case carries over.
 */
async function freshHash() {
  vi.resetModules();
  return (await import("../../src/foundation/token_hash")).tokenHash;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("tokenHash", () => {
  // The non-ASCII token tells UTF-8 bytes from string length: "令牌-ü" is 4 characters but 3+3+1+2 =
  // 9 bytes. The 1000-character one runs over many 64-byte SHA-256 blocks.
  const TOKENS = ["", "abc", "eyJhbGciOiJIUzI1NiJ9.e30.x", "令牌-ü", "x".repeat(1000)];

  it.each([
    ["the browser's digest", () => undefined],
    ["the library (no crypto.subtle)", () => vi.stubGlobal("crypto", {})],
    ["the library (no crypto at all)", () => vi.stubGlobal("crypto", undefined)],
    [
      "the library (a digest that refuses)",
      () => vi.stubGlobal("crypto", { subtle: { digest: () => Promise.reject(new Error("NotSupportedError")) } }),
    ],
    [
      "the library (a digest that throws)",
      () =>
        vi.stubGlobal("crypto", {
          subtle: {
            // Throws before any promise exists, so a handler attached only to the returned promise
            // would miss it; the row above covers the rejected promise.
            digest: () => {
              throw new Error("NotSupportedError");
            },
          },
        }),
    ],
  ])("%s gives the SHA-256 of the token's UTF-8 text", async (_, setUp) => {
    setUp();
    const tokenHash = await freshHash();
    for (const t of TOKENS) expect(await tokenHash(t)).toBe(sha(t));
  });

  it("rejects while the library's script does not load, and tries it again on the next call", async () => {
    vi.stubGlobal("crypto", {});
    const real = await vi.importActual<typeof import("@noble/hashes/sha2.js")>("@noble/hashes/sha2.js");
    let fails = true;
    // Unlike vi.mock, doMock is not hoisted, so the factory can read `fails` and `real`, which
    // must be set first.
    vi.doMock("@noble/hashes/sha2.js", () => {
      if (fails) throw new Error("chunk water_map-sha2.js did not load");
      return real;
    });
    try {
      const tokenHash = await freshHash();
      await expect(tokenHash("abc")).rejects.toThrow();
      fails = false;
      // Drops the cached modules so the factory runs again, now returning `real`. The same
      // `tokenHash` function is called as before, so a failed load it had remembered would show
      // here.
      vi.resetModules();
      expect(await tokenHash("abc")).toBe(sha("abc"));
    } finally {
      // The afterEach hooks do not remove module mocks, so this must run even when an expectation
      // fails.
      vi.doUnmock("@noble/hashes/sha2.js");
    }
  });

  it("a page that bundles the library sums without the script that may not come", async () => {
    vi.stubGlobal("crypto", {});
    const real = await vi.importActual<typeof import("@noble/hashes/sha2.js")>("@noble/hashes/sha2.js");
    vi.doMock("@noble/hashes/sha2.js", () => {
      throw new Error("chunk map-sha2.js did not load");
    });
    try {
      vi.resetModules();
      const mod = await import("../../src/foundation/token_hash");
      // The library goes to the same module instance that then hashes. Importing it would throw
      // here, so a correct sum can only come from the object handed over.
      mod.bundleHashLibrary(real);
      expect(await mod.tokenHash("令牌-ü")).toBe(sha("令牌-ü"));
    } finally {
      vi.doUnmock("@noble/hashes/sha2.js");
    }
  });

  it("uses the browser's digest where there is one", async () => {
    // The spy still calls the real digest; five tokens must give five calls, the empty one
    // included.
    const digest = vi.spyOn(crypto.subtle, "digest");
    const tokenHash = await freshHash();
    for (const t of TOKENS) await tokenHash(t);
    expect(digest).toHaveBeenCalledTimes(TOKENS.length);
  });
});
