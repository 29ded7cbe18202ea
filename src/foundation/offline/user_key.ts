// Whose a kept record is: the SHA-256 of the user's token `tn`, never the token itself. The
// browser's own digest where the page has one; plain http pages and old web views have no
// `crypto.subtle`, and there the same hash is computed in script.

import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

/** The hex SHA-256 of `tn` (UTF-8). Never rejects. */
export async function userKey(tn: string): Promise<string> {
  const bytes = utf8ToBytes(tn);
  const subtle = typeof crypto === "undefined" ? undefined : crypto.subtle;
  if (subtle) {
    try {
      return bytesToHex(new Uint8Array(await subtle.digest("SHA-256", bytes)));
    } catch {
      // A digest refused here (a web view's own restriction) is computed in script below.
    }
  }
  return bytesToHex(sha256(bytes));
}
