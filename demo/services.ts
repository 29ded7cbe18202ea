// The sample backend and device service: one answer function per endpoint over the district.

import type { District, Json } from "./district";

/**
 * What a handler gets to see of a request; the token itself is not passed on.
 */
export interface ServiceRequest {
  body: unknown;
  /** Whether a non-empty `tn` header came with the request. */
  hasToken: boolean;
}

/**
 * Code 1 means success and 0 a refusal; the reason is in msg.
 */
export type Answer = { code: number; msg: string; [k: string]: unknown };

const ok = (response: Json[], extra: Record<string, unknown> = {}): Answer => ({
  code: 1,
  msg: "成功",
  response,
  ...extra,
});

/**
 * Reads a field as text, so 1001 and "1001" find the same record. Other types, and bodies that are
 * no object, give undefined.
 */
function key(body: unknown, field: string): string | undefined {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return undefined;
  const v = (body as Record<string, unknown>)[field];
  return typeof v === "string" || typeof v === "number" ? String(v) : undefined;
}

/**
 * The bud_bhs elements are kept as sent, without a check.
 */
export interface Choice {
  gate_group_bh: string;
  bud_bhs: unknown[];
}

type Handler = (d: District, req: ServiceRequest, choices: Choice[]) => Answer;

/**
 * These two objects are shared between requests, so don't modify them.
 */
const NEEDS_TOKEN: Answer = { code: 0, msg: "token无效" };
const BAD_BODY: Answer = { code: 0, msg: "参数错误" };

/** Backend endpoints check the token; the device service takes none. */
export const HANDLERS: Record<string, { token: boolean; answer: Handler }> = {
  findUserEqus: {
    token: true,
    answer: (d) => ok(d.fixtures, { numberList: d.numberList }),
  },
  findEquCurrData: {
    token: true,
    answer: (d, req) => {
      const bh = key(req.body, "bud_bh");
      if (bh === undefined) return BAD_BODY;
      const live = d.live[bh];
      // An unknown bh is no error: it gives success with an empty list.
      return ok(live ? [live] : []);
    },
  },
  findNoBudrelDevices: {
    token: false,
    // dep_bh must be present, but its value does not filter the devices.
    answer: (d, req) => (key(req.body, "dep_bh") === undefined ? BAD_BODY : ok(d.devices)),
  },
  findChannelBudrels: {
    token: true,
    answer: (d, req) => {
      const bh = key(req.body, "bud_bh");
      return bh === undefined ? BAD_BODY : ok(d.channelsByGroup[bh] ?? []);
    },
  },
  findGateBudrels: {
    token: true,
    answer: (d, req) => {
      const bh = key(req.body, "bud_bh");
      return bh === undefined ? BAD_BODY : ok(d.gatesByGroup[bh] ?? []);
    },
  },
  addGateBudrelRelaForChoice: {
    token: true,
    answer: (_d, req, choices) => {
      const group = key(req.body, "gate_group_bh");
      // The optional chaining covers a null or undefined body.
      const list = (req.body as Record<string, unknown> | null)?.bud_bhs;
      if (group === undefined || !Array.isArray(list)) return BAD_BODY;
      // Appends to the caller's array, which is how the choice outlives the request; a repeated
      // post adds a second entry.
      choices.push({ gate_group_bh: group, bud_bhs: list });
      return { code: 1, msg: "成功" };
    },
  },
  budrelPoint: {
    token: true,
    // Checks that the list is there and stores nothing.
    answer: (_d, req) => {
      const list = (req.body as Record<string, unknown> | null)?.budrelPoints;
      return Array.isArray(list) ? { code: 1, msg: "成功" } : BAD_BODY;
    },
  },
};

/**
 * Checks the token before the body, so a request lacking both gets the token message. An unknown
 * name gives undefined, which the server turns into a 404.
 */
export function answerOf(name: string, d: District, req: ServiceRequest, choices: Choice[]): Answer | undefined {
  const h = HANDLERS[name];
  if (!h) return undefined;
  if (h.token && !req.hasToken) return NEEDS_TOKEN;
  return h.answer(d, req, choices);
}
