// Stand-ins for the request helper and the confirm dialog, mocked into the display's modules.
// Only type imports here: a mock factory that imported the mocked module would wait on itself.

import type { EndpointName, Envelope, JsonObject, PostOptions, RequestOutcome } from "../../src/foundation/service";

export interface Sent {
  name: EndpointName;
  body: JsonObject;
  token: string | undefined;
  reply: (env: Envelope) => void;
  /** Ends the request without an answer (HTTP error, network failure, not a JSON object). */
  fail: () => void;
}

/** The fake services: every request is logged; `answer` decides the reply (undefined: none yet). */
export const backend = {
  sent: [] as Sent[],
  answer: undefined as ((s: Sent) => Envelope | undefined) | undefined,
};

/**
 * Stands in for the one request helper: answers synchronously when `backend.answer` does. Like
 * the real one, its promise settles once the request has ended (answered or failed).
 */
export function fakePost(
  name: EndpointName,
  body: JsonObject,
  onResult: (env: Envelope, text: string) => void,
  options: PostOptions = {},
): Promise<RequestOutcome> {
  let settle: (outcome: RequestOutcome) => void = () => undefined;
  const done = new Promise<RequestOutcome>((r) => (settle = r));
  const s: Sent = {
    name,
    body,
    token: options.token,
    reply: (env) => {
      onResult(env, JSON.stringify(env));
      settle("answered");
    },
    fail: () => settle("network"),
  };
  backend.sent.push(s);
  const env = backend.answer?.(s);
  if (env) s.reply(env);
  return done;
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

