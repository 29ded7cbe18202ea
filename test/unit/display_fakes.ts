// The fake backend of the display's tests: one `fetch` that logs every request of the screen and
// answers it from `backend.answer`, and the screen's dialogs read from the real dialog kit.

import { ENDPOINTS, type EndpointName, type Envelope, type JsonObject } from "../../src/foundation/service";
import { shownDialogs } from "./dialog_reader";

export interface Sent {
  name: EndpointName;
  body: JsonObject;
  token: string | undefined;
  reply: (env: Envelope) => void;
  /** Ends the request without an answer (a network failure). */
  fail: () => void;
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

/** An HTTP 200 answer with this text: all the request helper reads of a response. */
function okResponse(text: string): Response {
  return { ok: true, status: 200, text: () => Promise.resolve(text) } as unknown as Response;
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
    reply: (env) => settle(okResponse(JSON.stringify(env))),
    fail: () => refuse(new TypeError("Failed to fetch")),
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

export interface Confirm {
  text: string;
  ok: () => void;
  cancel: () => void;
}

/** The confirms shown since the screen opened, with their two buttons. */
export const dialogs = {
  get confirms(): Confirm[] {
    return shownDialogs()
      .filter((d) => d.buttons.length === 2)
      .map((d) => ({ text: d.text, ok: () => d.press("确定"), cancel: () => d.press("取消") }));
  },
  get alerts(): string[] {
    return shownDialogs()
      .filter((d) => d.buttons.length === 1)
      .map((d) => d.text);
  },
};
