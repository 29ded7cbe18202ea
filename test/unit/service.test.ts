/*
 * Checks how requests are built and their replies sorted into outcomes, and how the address
 * settings behind them are read and reported. A stubbed fetch records each call in sent and gives
 * back a prepared reply, so a test can look at both the outgoing request and what post made of the
 * answer. Settings live on window and are replaced before each test, together with a reset of the
 * reports already made, since a problem is reported only once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { numericValue, pictureUrl, post, responseList } from "../../src/foundation/service";
import { resetSettingReports, setting } from "../../src/foundation/settings";

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Gives a function, not a Response, so each fetch gets a new one; the body of a Response can be
 * read only once.
 */
function answer(body: string, status = 200): () => Promise<Response> {
  return () => Promise.resolve(new Response(body, { status }));
}

let sent: Sent[];
function stubFetch(reply: () => Promise<Response>): void {
  vi.stubGlobal("fetch", (url: string, init: RequestInit) => {
    // Recorded before the reply is made, so a request whose reply rejects is still in the list.
    sent.push({ url, init });
    return reply();
  });
}

beforeEach(() => {
  sent = [];
  window.settings = { backstageUrl: "http://127.0.0.1:9/backend/", not_associated: "http://127.0.0.1:9/devices/" };
  // Several tests expect a report about backstageUrl; without the reset only the first of them
  // would see it.
  resetSettingReports();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("request conventions", () => {
  it("posts compact JSON with the tn header to the backend, with credentials", async () => {
    stubFetch(answer('{"code":1,"response":[]}'));
    await post("findUserEqus", {}, () => undefined, { token: "T0" });
    expect(sent).toHaveLength(1);
    const [{ url, init }] = sent as [Sent];
    expect(url).toBe("http://127.0.0.1:9/backend/waterService/rest/manage/homePage/mapMode/findUserEqus");
    expect(init.method).toBe("POST");
    expect(init.body).toBe("{}");
    expect(init.credentials).toBe("include");
    // Compares the whole header set, so an extra header would fail here as well as a missing one.
    expect(init.headers).toEqual({ "Content-Type": "application/json", tn: "T0" });
  });

  it("sends no token to the device service", async () => {
    stubFetch(answer('{"response":[]}'));
    await post("findNoBudrelDevices", { dep_bh: "405" }, () => undefined, { token: "T0" });
    const [{ url, init }] = sent as [Sent];
    expect(url).toBe("http://127.0.0.1:9/devices/equipment/rest/deviceManage/findNoBudrelDevices");
    // The token is handed to post all the same; for this service it must be dropped, and the
    // address comes from not_associated.
    expect(init.headers).toEqual({ "Content-Type": "application/json" });
    expect(init.body).toBe('{"dep_bh":"405"}');
  });
});

describe("envelope reading", () => {
  it("runs the handler with a JSON object and its bytes as they came", async () => {
    const body = '{"code":1,"msg":"ok","response":[{"bud_bh":1,"bud_name":"渠首闸 "}]}';
    stubFetch(answer(body));
    const handler = vi.fn();
    await post("findEquCurrData", { bud_bh: 1 }, handler);
    expect(handler).toHaveBeenCalledTimes(1);
    const [env, bytes] = handler.mock.calls[0] as [unknown, () => Promise<Blob>];
    expect(env).toEqual({ code: 1, msg: "ok", response: [{ bud_bh: 1, bud_name: "渠首闸 " }] });
    // The name in the body ends in a space, so trimming or writing the JSON anew would show as a
    // difference.
    expect(await (await bytes()).text()).toBe(body);
  });

  // The HTTP error carries a good JSON object, which shows that the status alone is enough to
  // refuse it. Arrays, texts and null are valid JSON but no envelope.
  it.each([
    ["an HTTP error", answer('{"code":1}', 500), "http"],
    ["a body that is not JSON", answer("<html>oops</html>"), "notjson"],
    ["a JSON array", answer("[1,2]"), "notobject"],
    ["a JSON text", answer('"ok"'), "notobject"],
    ["JSON null", answer("null"), "notobject"],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch")), "network"],
    [
      "a body broken off on its way",
      () =>
        Promise.resolve({
          ok: true,
          status: 200,
          // The status has already arrived as 200 and only reading the body fails; that counts as
          // a network failure, not as bad JSON.
          blob: () => Promise.reject(new TypeError("network error")),
        } as unknown as Response),
      "network",
    ],
  ])("runs no handler and throws nothing on %s, and says how it failed", async (_, reply, failure) => {
    stubFetch(reply);
    const handler = vi.fn();
    await expect(post("findUserEqus", {}, handler)).resolves.toBe(failure);
    expect(handler).not.toHaveBeenCalled();
  });

  it("keeps a failing handler from escaping", async () => {
    stubFetch(answer('{"code":1}'));
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The result tells how the request went, not the handler: a throw inside the handler is logged
    // once and the promise still resolves to "answered".
    await expect(
      post("findUserEqus", {}, () => {
        throw new Error("boom");
      }),
    ).resolves.toBe("answered");
    expect(log).toHaveBeenCalledTimes(1);
  });

  it("reads codes and types by numeric value", () => {
    // An empty text and null give undefined, although Number would turn both into 0; "05" and " 7
    // " are read as 5 and 7.
    expect([5, "5", "05", " 7 ", "x", "", null, NaN].map(numericValue)).toEqual([
      5,
      5,
      5,
      7,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // A response that is not a list reads as an empty one, so callers can loop over it without a
    // check.
    expect(responseList({ response: "no" })).toEqual([]);
  });
});

describe("settings", () => {
  it("reports a missing setting once, visibly, without its value", () => {
    window.settings = { token: "secret-token-value" };
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(setting("backstageUrl")).toBeUndefined();
    expect(setting("backstageUrl")).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(document.getElementById("settings-problem")?.textContent).toContain("backstageUrl");
    expect(setting("token")).toBe("secret-token-value");
    expect(String(log.mock.calls)).not.toContain("secret-token-value");
  });

  it.each([
    ["missing", {}, "is missing"],
    ["empty", { geocodeKey: "" }, "is empty"],
    ["not a text", { geocodeKey: 42 }, "is not a text"],
  ])("says what is wrong with a %s setting", (_, settings, problem) => {
    window.settings = settings;
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(setting("geocodeKey")).toBeUndefined();
    expect(String(log.mock.calls[0]?.[0])).toContain(`geocodeKey in url.js ${problem};`);
  });

  // The columns are the case, the configured value, the value handed back and the reported
  // problem. An undefined problem means that nothing may be logged; the last two rows are reported
  // but handed back unchanged.
  it.each<[string, string, string, string | undefined]>([
    ["an absolute address", "https://api.example/backend/", "https://api.example/backend/", undefined],
    ["an origin-relative address", "/backend/", "/backend/", undefined],
    ["a page-relative address", "../backend/", "../backend/", undefined],
    [
      "an address without its final /",
      "https://api.example/backend",
      "https://api.example/backend/",
      "does not end in /, used with / added",
    ],
    ["a protocol-relative address", "//api.example/backend/", "//api.example/backend/", "is protocol-relative (//…)"],
    ["no address at all", "api.example/backend/", "api.example/backend/", "looks malformed"],
  ])("takes %s", (_, value, used, problem) => {
    window.settings = { backstageUrl: value };
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(setting("backstageUrl")).toBe(used);
    if (problem === undefined) expect(log).not.toHaveBeenCalled();
    else expect(String(log.mock.calls[0]?.[0])).toContain(`backstageUrl in url.js ${problem};`);
  });

  // In the second row the added / keeps the @ inside the path; joined directly, the base would
  // turn into user information in front of another host. In the last row "/" and a path starting
  // with / would join into //, which names another host, so no address is given.
  it.each<[string, string, string, string | undefined]>([
    [
      "a path under an absolute base",
      "http://127.0.0.1:9/backend/",
      "upload/p.png",
      "http://127.0.0.1:9/backend/upload/p.png",
    ],
    [
      "a path after a base without its /",
      "http://127.0.0.1:9",
      "@evil.example/x.png",
      "http://127.0.0.1:9/@evil.example/x.png",
    ],
    ["a path that goes up but stays", "/backend/", "../img/p.png", "/backend/../img/p.png"],
    ["a path that makes the address protocol-relative", "/", "/evil.example/x.png", undefined],
  ])("resolves a picture: %s", (_, base, path, url) => {
    window.settings = { backstageUrl: base };
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(pictureUrl(path)).toBe(url);
  });

  it("makes a request without a configured address do nothing", async () => {
    window.settings = {};
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    stubFetch(answer("{}"));
    await post("findUserEqus", {}, () => undefined);
    // An empty settings object leaves no base address, so fetch is not called at all.
    expect(sent).toHaveLength(0);
  });
});
