// Whose data a kept record is: the SHA-256 of the user's token as 64 hexadecimal digits. The
// token itself is never stored. The browser's own digest is used where the page has one; plain
// http pages and old web views have no `crypto.subtle`, and there a small audited library does
// the same sum. The library comes as a script of its own: most pages have the digest and never
// load it, and those without fetch it once the page is idle after its load. A page whose kept
// records are the user's own work (unsent points) bundles it instead (`bundleHashLibrary`): a
// sum there must not hang on a script that may fail to come.

import { whenIdleAfterLoad } from "./idle";

interface HashLibrary {
  sha256(data: Uint8Array): Uint8Array;
}

let bundled: HashLibrary | undefined;

/** The library, as the page's own script carries it. */
export function bundleHashLibrary(lib: HashLibrary): void {
  bundled = lib;
}

const library = (): Promise<HashLibrary> => (bundled ? Promise.resolve(bundled) : import("@noble/hashes/sha2.js"));

function hex(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i++) out += (bytes[i]! < 16 ? "0" : "") + bytes[i]!.toString(16);
  return out;
}

/** Rejects only when the library's script does not load. */
function librarySum(data: Uint8Array): Promise<string> {
  return library().then((m) => hex(m.sha256(data)));
}

function subtleDigest(): SubtleCrypto | undefined {
  const c = typeof crypto === "undefined" ? undefined : crypto;
  return c && c.subtle && typeof c.subtle.digest === "function" ? c.subtle : undefined;
}

let last: { token: string; sum: Promise<string> } | undefined;

/**
 * The SHA-256 of `token` (UTF-8) in hexadecimal. Rejects only in a page without the browser's
 * digest whose library does not load; the next call tries again. The last sum is remembered.
 */
export function tokenHash(token: string): Promise<string> {
  if (last && last.token === token) return last.sum;
  const data = new TextEncoder().encode(token);
  const subtle = subtleDigest();
  let sum: Promise<string>;
  try {
    // A digest that fails (some web views refuse it outside secure pages) falls back too.
    sum = subtle
      ? subtle.digest("SHA-256", data).then(
          (d) => hex(new Uint8Array(d)),
          () => librarySum(data),
        )
      : librarySum(data);
  } catch {
    sum = librarySum(data);
  }
  const mine = { token, sum };
  last = mine;
  sum.catch(() => {
    if (last === mine) last = undefined;
  });
  return sum;
}

// A page without the digest fetches the library ahead, so that a sum seldom waits for it; a
// failure here is tried again when a sum is needed.
if (typeof window !== "undefined" && !subtleDigest())
  whenIdleAfterLoad(() => void (bundled ? undefined : library().catch(() => undefined)));
