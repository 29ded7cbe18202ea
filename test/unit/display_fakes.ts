// Stand-ins for the request helper and the confirm dialog, mocked into the display's modules.
// Only type imports here: a mock factory that imported the mocked module would wait on itself.

import type { EndpointName, Envelope, JsonObject, PostOptions } from "../../src/foundation/service";

export interface Sent {
  name: EndpointName;
  body: JsonObject;
  token: string | undefined;
  reply: (env: Envelope) => void;
  /** Ends the request without an answer (no connection). */
  fail: () => void;
}

/** The fake services: every request is logged; `answer` decides the reply (undefined: none yet). */
export const backend = {
  sent: [] as Sent[],
  answer: undefined as ((s: Sent) => Envelope | undefined) | undefined,
};

/** Stands in for the one request helper: answers synchronously when `backend.answer` does. */
export function fakePost(
  name: EndpointName,
  body: JsonObject,
  onResult: (env: Envelope, text: string) => void,
  options: PostOptions = {},
): Promise<void> {
  const reply = (env: Envelope) => onResult(env, JSON.stringify(env));
  const s: Sent = { name, body, token: options.token, reply, fail: () => options.onFailure?.("network") };
  backend.sent.push(s);
  const env = backend.answer?.(s);
  if (env) reply(env);
  return Promise.resolve();
}

export interface Confirm {
  text: string;
  ok: () => void;
  cancel: (() => void) | undefined;
}
export const dialogs = { confirms: [] as Confirm[] };

export function fakeConfirm(text: string, ok: () => void, cancel?: () => void): unknown {
  dialogs.confirms.push({ text, ok, cancel });
  return {};
}

