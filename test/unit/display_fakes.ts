// The fake backend of the display's tests, on the one fake `fetch`: every request of the screen
// is logged by endpoint and answered from `backend.answer`, or later by the test.

import { ENDPOINTS, type EndpointName, type Envelope, type JsonObject } from "../../src/foundation/service";
import { installFakeFetch } from "./fake_fetch";

export interface Sent {
  name: EndpointName;
  body: JsonObject;
  token: string | undefined;
  reply: (env: Envelope) => void;
  /** Ends the request without an answer: a network failure, an HTTP error or a body that is not JSON. */
  fail: (how?: "network" | "http" | "notjson") => void;
}

/** The fake services: every request is logged; `answer` decides the reply (undefined: none yet). */
export const backend = {
  sent: [] as Sent[],
  answer: undefined as ((s: Sent) => Envelope | undefined) | undefined,
};

const NAMES = Object.keys(ENDPOINTS) as EndpointName[];

function endpointOf(url: string): EndpointName {
  const name = NAMES.find((n) => url.endsWith(ENDPOINTS[n].path));
  if (!name) throw new Error(`unexpected request to ${url}`);
  return name;
}

/** Installs the fake `fetch` for these services: each request is logged and answered at once when `backend.answer` says so. */
export function installBackend(): void {
  backend.sent = [];
  backend.answer = undefined;
  installFakeFetch((r) => {
    const s: Sent = {
      name: endpointOf(r.url),
      body: (r.body ?? {}) as JsonObject,
      token: r.headers.tn,
      reply: (env) => r.respond(200, JSON.stringify(env)),
      fail: (how = "network") => {
        if (how === "network") r.fail();
        else if (how === "http") r.respond(500, "");
        else r.respond(200, "<html>502</html>");
      },
    };
    backend.sent.push(s);
    const env = backend.answer?.(s);
    if (env) s.reply(env);
  });
}

/** Lets answered requests reach their handlers (fetch, text and the handler are promise steps). */
export async function answered(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export { dialogs } from "./dialog_reader";
