// The fake backend of the display's tests: one `fetch` that logs every request of the screen and
// answers it from `backend.answer`.

import { ENDPOINTS, type EndpointName, type Envelope, type JsonObject } from "../../src/foundation/service";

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

/** An answer with this status and text: all the request helper reads of a response. */
function response(status: number, text: string): Response {
  return { ok: status === 200, status, text: () => Promise.resolve(text) } as unknown as Response;
}

/** Stands in for `fetch`: answers at once when `backend.answer` does, else when the test replies. */
export function fakeFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const url = input instanceof Request ? input.url : String(input);
  let settle: (r: Response) => void = () => undefined;
  let refuse: (e: Error) => void = () => undefined;
  const done = new Promise<Response>((resolve, reject) => {
    settle = resolve;
    refuse = reject;
  });
  const body: unknown = typeof init.body === "string" ? JSON.parse(init.body) : {};
  const s: Sent = {
    name: endpointOf(url),
    body: body as JsonObject,
    token: new Headers(init.headers).get("tn") ?? undefined,
    reply: (env) => settle(response(200, JSON.stringify(env))),
    fail: (how = "network") => {
      if (how === "network") refuse(new TypeError("Failed to fetch"));
      else settle(how === "http" ? response(500, "") : response(200, "<html>502</html>"));
    },
  };
  backend.sent.push(s);
  const env = backend.answer?.(s);
  if (env) s.reply(env);
  return done;
}

/** Lets answered requests reach their handlers (fetch, text and the handler are promise steps). */
export async function answered(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export { dialogs } from "./dialog_reader";
