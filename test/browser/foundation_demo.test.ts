// The demo server that every browser test stands on: its answers, fault switches, request log
// and the safety of what it serves. Plain HTTP, no browser.

import { request } from "node:http";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { createDemoServer, type DemoServer } from "../../demo/server";
import { district, FIRST_GROUP_BH } from "../../demo/district";
import { ENDPOINTS, type EndpointName } from "../../src/foundation/service";

/**
 * One server for the whole file, assigned in beforeAll. Code that runs while the tests are being
 * collected, such as the test.each tables, cannot read it yet.
 */
let demo: DemoServer;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so addresses have to be built from demo.origin.
  // Size and seed match the district built directly in the first test.
  demo = await createDemoServer({ port: 0, size: 40, seed: 7, quiet: true, distDir: "dist" });
});
afterAll(() => demo.close());
// Tests change faults, district, choices and log on the shared server. The reset keeps one test's
// changes out of the next, and exact checks such as the single saved choice depend on it.
beforeEach(() => demo.reset());

/**
 * The path comes from the page's own endpoint table, so the tests ask for the same paths as the
 * pages. A service other than "backend" goes under the devices prefix.
 */
function url(name: EndpointName): string {
  const ep = ENDPOINTS[name];
  return `${demo.origin}/${ep.service === "backend" ? "backend" : "devices"}/${ep.path}`;
}

/**
 * Returns the raw text because some faults answer with something that is not JSON. A null token
 * leaves the tn header out altogether, which is not the same as sending an empty one.
 */
async function call(
  name: EndpointName,
  body: unknown,
  token: string | null = "t-1",
): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token !== null) headers.tn = token;
  const res = await fetch(url(name), { method: "POST", headers, body: JSON.stringify(body) });
  return { status: res.status, text: await res.text() };
}

describe("sample district", () => {
  test("covers every fixture type, both gate-group states, every channel level and the device kinds", () => {
    const d = district({ size: 40, seed: 7 });
    // Number() makes a type written as a string count the same as one written as a number.
    const types = new Set(d.fixtures.map((f) => Number(f.bud_type)));
    for (let t = 5; t <= 15; t++) expect(types, `type ${t}`).toContain(t);
    const gates = d.fixtures.filter((f) => Number(f.bud_type) === 5);
    expect(gates.some((g) => g.is_bt_gate_group === 0)).toBe(true);
    expect(gates.some((g) => g.is_bt_gate_group === 1 && typeof g.gate_group_bh === "string")).toBe(true);
    // A level can be a name, null or missing altogether. The "in" test keeps the last two apart,
    // so the loop below can ask for both.
    const levels = d.fixtures
      .filter((f) => f.bud_type === 9)
      .map((f) => ("channel_level" in f ? f.channel_level : "absent"));
    for (const l of ["总干渠", "干渠", "分干渠", "支渠", "斗渠", null, "absent"]) expect(levels).toContain(l);
    // Fixtures of type 7 with exactly two points must occur with is_update 0 as well as 1.
    const twoPoint = d.fixtures.filter((f) => f.bud_type === 7 && (f.coor_x_ys as unknown[]).length === 2);
    expect(new Set(twoPoint.map((f) => f.is_update))).toEqual(new Set([0, 1]));
    // String() keeps the written form, so "05" and "5" count as different values and both have to
    // occur. Comparing sets also fails on a kind that is not listed.
    expect(new Set(d.devices.map((x) => String(x.dev_type)))).toEqual(new Set(["05", "5", "07", "7", "09"]));
    expect(new Set(d.devices.map((x) => x.comm_status))).toEqual(new Set([0, 1, 2]));
    const assignable = (d.gatesByGroup[String(FIRST_GROUP_BH)] ?? []).map((g) => g.bud_bh);
    // Other gates may be in the group too; only the presence of 9 and 10 is required.
    expect(assignable).toEqual(expect.arrayContaining([9, 10]));
    const points = Object.values(d.live).filter((l) => l.bud_type === 15);
    expect(points.some((l) => l.gates === null && Array.isArray(l.images))).toBe(true);
    expect(
      points.some((l) => Array.isArray(l.gates) && (l.gates as { dev_type: number }[]).some((g) => g.dev_type === 30)),
    ).toBe(true);
    // The same size and seed must give the same district down to the order of the keys, which a
    // comparison as text includes.
    expect(JSON.stringify(district({ size: 40, seed: 7 }))).toBe(JSON.stringify(d));
  });
});

describe("services", () => {
  test("answer in the envelope, by the codes of the body", async () => {
    const d = demo.district();
    const gate = d.fixtures.find((f) => f.bud_type === 5);
    const all = JSON.parse((await call("findUserEqus", {})).text);
    expect(all).toMatchObject({ code: 1, msg: "成功", numberList: d.numberList });
    expect(all.response).toHaveLength(d.fixtures.length);
    const live = JSON.parse((await call("findEquCurrData", { bud_bh: gate?.bud_bh })).text);
    expect(live.response[0].bud_bh).toBe(gate?.bud_bh);
    // An unknown code is not an error: the answer keeps code 1 and has an empty list.
    const none = JSON.parse((await call("findEquCurrData", { bud_bh: "no-such" })).text);
    expect(none).toMatchObject({ code: 1, response: [] });
    const channels = JSON.parse((await call("findChannelBudrels", { bud_bh: String(FIRST_GROUP_BH) })).text);
    expect(channels.response.length).toBeGreaterThan(0);
    expect(channels.response[0].nodes[0]).toHaveProperty("coor_x");
    // The codes are sent as 10 before 9, and choices() must return them in that order, so they are
    // neither sorted nor changed on the way.
    const saved = JSON.parse(
      (await call("addGateBudrelRelaForChoice", { gate_group_bh: "1001", bud_bhs: [10, 9] })).text,
    );
    expect(saved.code).toBe(1);
    expect(demo.choices()).toEqual([{ gate_group_bh: "1001", bud_bhs: [10, 9] }]);
    expect(JSON.parse((await call("budrelPoint", { budrelPoints: [] })).text).code).toBe(1);
    // The backend wants a token; the device service takes none.
    expect(JSON.parse((await call("findUserEqus", {}, null)).text).code).not.toBe(1);
    expect(JSON.parse((await call("findNoBudrelDevices", { dep_bh: "405" }, null)).text).code).toBe(1);
  });

  test("the geocoder answers in the Google form", async () => {
    // The address is encoded because it holds Chinese characters, and because a character such as
    // & would otherwise end the parameter.
    const q = (address: string) =>
      fetch(`${demo.origin}/geocode/maps/api/geocode/json?address=${encodeURIComponent(address)}&key=k-1`).then((r) =>
        r.json(),
      );
    const hit = await q("北京");
    expect(hit.status).toBe("OK");
    expect(hit.results[0].geometry.location).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
    expect(hit.results[0].address_components).toHaveLength(3);
    expect((await q("不存在的地方")).status).toBe("ZERO_RESULTS");
  });
});

describe("fault switches", () => {
  // Each row pairs a fault mode with what the client must see. "notobject" is valid JSON but an
  // array; "noresponse" is the normal envelope, code 1 included, without its response field.
  test.each([
    ["http500", (r: { status: number; text: string }) => expect(r.status).toBe(500)],
    ["notjson", (r: { status: number; text: string }) => expect(() => JSON.parse(r.text)).toThrow()],
    ["notobject", (r: { status: number; text: string }) => expect(Array.isArray(JSON.parse(r.text))).toBe(true)],
    [
      "noresponse",
      (r: { status: number; text: string }) => expect(JSON.parse(r.text)).toEqual({ code: 1, msg: "成功" }),
    ],
  ] as const)("%s", async (mode, check) => {
    demo.setFault({ endpoint: "findUserEqus", mode });
    check(await call("findUserEqus", {}));
    // Other endpoints are untouched.
    expect(JSON.parse((await call("findNoBudrelDevices", { dep_bh: "1" })).text).code).toBe(1);
  });

  test("network drops the connection; times limits a fault; answer sends exactly what was given", async () => {
    // times: 1 uses the fault up: the first call is rejected by fetch itself, with no status to
    // read, and the second is answered normally.
    demo.setFault({ endpoint: "findUserEqus", mode: "network", times: 1 });
    await expect(call("findUserEqus", {})).rejects.toThrow();
    expect(JSON.parse((await call("findUserEqus", {})).text).code).toBe(1);
    // The body is deliberately cut off in the middle of the JSON, and raw sends the string as it
    // is. The check therefore compares text and does not parse.
    demo.setFault({ endpoint: "findEquCurrData", mode: "answer", body: '{"code":1,"response":[', raw: true });
    expect((await call("findEquCurrData", { bud_bh: 1 })).text).toBe('{"code":1,"response":[');
  });

  test("reorder answers two requests in the other order; slow delays", async () => {
    // The first request is held back until the second has been answered, so a single request would
    // not show this fault.
    demo.setFault({ endpoint: "findEquCurrData", mode: "reorder" });
    const order: string[] = [];
    const first = call("findEquCurrData", { bud_bh: 1 }).then(() => order.push("first"));
    // The pause lets the first request reach the server before the second starts. Sent together,
    // they could arrive in either order and the expected result would mean nothing.
    await new Promise((r) => setTimeout(r, 100));
    const second = call("findEquCurrData", { bud_bh: 2 }).then(() => order.push("second"));
    await Promise.all([first, second]);
    expect(order).toEqual(["second", "first"]);

    demo.setFault({ endpoint: "findUserEqus", mode: "slow", ms: 300 });
    const t = Date.now();
    await call("findUserEqus", {});
    // 20 ms less than the delay set, as timers and the clock round differently.
    expect(Date.now() - t).toBeGreaterThanOrEqual(280);
  });

  test("the HTTP switches reach the same table", async () => {
    // The switch is set over HTTP and its effect read through a service call, which shows that
    // both work on the same state. The reset over HTTP must then clear it.
    const res = await fetch(`${demo.origin}/demo/faults`, {
      method: "POST",
      body: JSON.stringify({ endpoint: "findUserEqus", mode: "http500" }),
    });
    expect(res.status).toBe(200);
    expect((await call("findUserEqus", {})).status).toBe(500);
    await fetch(`${demo.origin}/demo/reset`, { method: "POST" });
    expect((await call("findUserEqus", {})).status).toBe(200);
    const bad = await fetch(`${demo.origin}/demo/faults`, {
      method: "POST",
      body: JSON.stringify({ endpoint: "x", mode: "melt" }),
    });
    expect(bad.status).toBe(400);
    // A misspelt endpoint is refused with 400. Were it accepted, the fault would never take effect
    // and a test relying on it could pass for the wrong reason.
    const misspelt = await fetch(`${demo.origin}/demo/faults`, {
      method: "POST",
      body: JSON.stringify({ endpoint: "findUserEqu", mode: "http500" }),
    });
    expect(misspelt.status).toBe(400);
  });

  test("a district patch replaces what the services answer", async () => {
    // The patch names only the fixtures, and the service must then answer with exactly that list.
    // The markup in the name comes back unchanged, neither escaped nor stripped.
    await fetch(`${demo.origin}/demo/district`, {
      method: "POST",
      body: JSON.stringify({
        fixtures: [{ bud_bh: 1, bud_name: "<img src=x onerror=alert(1)>", bud_type: 5, coor_x_ys: [] }],
      }),
    });
    const all = JSON.parse((await call("findUserEqus", {})).text);
    expect(all.response).toEqual([{ bud_bh: 1, bud_name: "<img src=x onerror=alert(1)>", bud_type: 5, coor_x_ys: [] }]);
  });
});

describe("the demo's controls answer the demo's own pages only", () => {
  /** A raw request, so that Host and Origin can be set as another page or a rebound name would. */
  const raw = (method: string, path: string, headers: Record<string, string>, body = "") =>
    new Promise<number>((done, fail) => {
      const req = request(`${demo.origin}${path}`, { method, headers }, (res) => {
        // The answer's body is not needed but has to be drained: without resume() the "end" event
        // would not come and the promise would stay open.
        res.resume();
        res.on("end", () => done(res.statusCode ?? 0));
      });
      req.on("error", fail);
      req.end(body);
    });
  // A function, because the port is known only after beforeAll. The header sets in the tables
  // below are functions for the same reason.
  const port = () => new URL(demo.origin).port;
  // Simple POSTs (no preflight): a form's content type and a body the endpoint would take.
  const CONTROLS: [string, string][] = [
    ["/demo/offline", '{"offline":true}'],
    ["/demo/faults", '{"endpoint":"findUserEqus","mode":"http500"}'],
    ["/demo/district", '{"fixtures":[]}'],
    ["/demo/log/clear", ""],
    ["/demo/reset", ""],
  ];

  test.each<[string, () => Record<string, string>]>([
    ["another site's page", () => ({ Origin: "https://evil.example" })],
    ["a sandboxed frame or a local file (Origin null)", () => ({ Origin: "null" })],
    ["a loopback page on another port", () => ({ Origin: "http://127.0.0.1:1" })],
    ["a name rebound to 127.0.0.1 (Host)", () => ({ Host: `evil.example:${port()}` })],
    [
      "a rebound name with its own Origin",
      () => ({ Host: `evil.example:${port()}`, Origin: `http://evil.example:${port()}` }),
    ],
  ])("refuses %s and changes nothing", async (_, headers) => {
    // One fixture makes a wrongly accepted control visible: the district patch would leave none,
    // and a reset would bring back the full sample.
    demo.setDistrict({ fixtures: [{ bud_bh: 1, bud_type: 5, coor_x_ys: [] }] });
    await call("findUserEqus", {});
    const before = demo.log().length;
    for (const [path, body] of CONTROLS) {
      // The case's headers are spread last, so they would win over the content type if a case set
      // its own.
      const h = { "Content-Type": "text/plain", ...headers() };
      expect(await raw("POST", path, h, body), path).toBe(403);
    }
    expect(await raw("GET", "/demo/log", headers()), "/demo/log").toBe(403);
    expect(demo.district().fixtures).toHaveLength(1);
    // An answer of 200 shows that neither the offline switch nor the http500 fault took hold.
    expect((await call("findUserEqus", {})).status).toBe(200);
    // Each refusal is logged, and the log was not cleared.
    expect(demo.log().length).toBe(before + CONTROLS.length + 2);
  });

  test.each<[string, () => Record<string, string>]>([
    ["curl (no Origin)", () => ({})],
    ["the simulator at 127.0.0.1", () => ({ Origin: `http://127.0.0.1:${port()}` })],
    ["the simulator at localhost", () => ({ Host: `localhost:${port()}`, Origin: `http://localhost:${port()}` })],
  ])("takes %s", async (_, headers) => {
    // The controls run in the order of the list. Offline is switched on first, and the later ones
    // must still answer 200; the reset at the end clears the changes before the log is read.
    for (const [path, body] of CONTROLS) expect(await raw("POST", path, headers(), body), path).toBe(200);
    expect(await raw("GET", "/demo/log", headers())).toBe(200);
  });
});

describe("request log and serving", () => {
  test("records the presence of the token, never its value, and hides tile and geocoding keys", async () => {
    await call("findUserEqus", {}, "secret-token-value");
    await fetch(`${demo.origin}/tianditu/img_w/wmts?SERVICE=WMTS&TILEMATRIX=5&TILEROW=1&TILECOL=2&tk=secretkey0123`);
    await fetch(`${demo.origin}/geocode/maps/api/geocode/json?address=x&key=secretgeo`);
    // The log is searched twice, as the server object gives it and as the HTTP endpoint sends it.
    // Each credential in this test contains the word "secret", so one pattern covers them.
    const text =
      JSON.stringify(demo.log()) + JSON.stringify(await fetch(`${demo.origin}/demo/log`).then((r) => r.json()));
    expect(text).not.toMatch(/secret/);
    const entry = demo.log().find((e) => e.endpoint === "findUserEqus");
    expect(entry).toMatchObject({ tn: true, bodyText: "{}", method: "POST" });
    const tile = demo.log().find((e) => e.kind === "tile");
    // The tile key's value is hidden, but its name stays in the list at its place, which lets
    // other tests compare the full order of the keys.
    expect(tile?.query.map(([k]) => k)).toEqual(["SERVICE", "TILEMATRIX", "TILEROW", "TILECOL", "tk"]);
  });

  test("a body that is not JSON is logged by its size alone; ak and other keys are redacted", async () => {
    const post = (path: string, body: string, type: string) =>
      fetch(`${demo.origin}${path}`, { method: "POST", headers: { "Content-Type": type, tn: "t" }, body });
    // The form body would reveal a token under a name no JSON redaction could find. Only its
    // length is kept: "tn=secret-1" is 11 bytes, "&" one and "dep_bh=405" ten, 22 together.
    await post(new URL(url("findUserEqus")).pathname, "tn=secret-1&dep_bh=405", "application/x-www-form-urlencoded");
    await post(new URL(url("findNoBudrelDevices")).pathname, '{"dep_bh":"1","ak":"secret-2"}', "application/json");
    await fetch(`${demo.origin}/geocode/maps/api/geocode/json?address=x&ak=secret-3&access_token=secret-4`);
    const text = JSON.stringify(await fetch(`${demo.origin}/demo/log`).then((r) => r.json()));
    expect(text).not.toMatch(/secret/);
    const entry = (name: string) => demo.log().find((e) => e.endpoint === name);
    expect(entry("findUserEqus")?.body).toBe("[not JSON, 22 bytes, not logged]");
    // In a JSON body only the value of ak is replaced; the field stays, and dep_bh remains
    // readable.
    expect(entry("findNoBudrelDevices")?.body).toEqual({ dep_bh: "1", ak: "[redacted]" });
  });

  test("credentials are granted to loopback origins only", async () => {
    // Sends the preflight that a browser makes before a cross-origin request with the tn header.
    const pre = (origin: string) => fetch(url("findUserEqus"), { method: "OPTIONS", headers: { Origin: origin } });
    const local = await pre("http://localhost:3000");
    // The origin is echoed back in full, since browsers reject the wildcard "*" for requests with
    // credentials.
    expect(local.headers.get("access-control-allow-origin")).toBe("http://localhost:3000");
    expect(local.headers.get("access-control-allow-credentials")).toBe("true");
    expect(local.headers.get("access-control-allow-headers")).toMatch(/tn/);
    const foreign = await pre("http://example.com");
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
  });

  test("paths outside dist are not served; tiles are PNG", async () => {
    for (const p of ["/..%2f..%2fetc/passwd", "/%2e%2e/package.json", "/../package.json"]) {
      const res = await fetch(`${demo.origin}${p}`);
      expect(res.status, p).toBeGreaterThanOrEqual(400);
      // Besides the status, the body must show no trace of the files asked for: "name" in quotes
      // would come from package.json, root: from the password file.
      expect(await res.text()).not.toMatch(/"name"|root:/);
    }
    // Zoom 10, column 843, row 388: the tile that contains the centre of the pages' default view.
    const tile = await fetch(`${demo.origin}/street/10/843/388.png`);
    expect(tile.headers.get("content-type")).toBe("image/png");
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // read and the first is left out.
    expect(
      Buffer.from(await tile.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe("PNG");
  });

  test("sends answers and page scripts gzip-compressed to a client that accepts it, plain otherwise", async () => {
    /** A raw request (fetch would decode the body and hide the headers' effect). */
    const raw = (path: string, method: string, headers: Record<string, string>, body = "") =>
      new Promise<{ headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
        const req = request(`${demo.origin}${path}`, { method, headers }, (res) => {
          const parts: Buffer[] = [];
          // The chunks are collected as bytes and joined at the end; turning them into strings
          // here would damage the compressed data.
          res.on("data", (c: Buffer) => parts.push(c));
          res.on("end", () => done({ headers: res.headers, body: Buffer.concat(parts) }));
        });
        req.on("error", fail);
        req.end(body);
      });
    const answerPath = new URL(url("findUserEqus")).pathname;
    const post = (encoding: string) =>
      raw(answerPath, "POST", { "Content-Type": "application/json", tn: "t", "Accept-Encoding": encoding }, "{}");
    const packed = await post("gzip, deflate, br");
    expect(packed.headers["content-encoding"]).toBe("gzip");
    // Vary tells caches to keep the compressed and the plain answer apart.
    expect(packed.headers.vary).toMatch(/Accept-Encoding/);
    // The length must be that of the compressed bytes as sent. The plain length would leave the
    // client waiting for more.
    expect(Number(packed.headers["content-length"])).toBe(packed.body.length);
    const plain = await post("identity");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Unpacked, the compressed answer must equal the plain one, so compression changes nothing but
    // the transfer.
    expect(gunzipSync(packed.body).toString()).toBe(plain.body.toString());
    expect(JSON.parse(plain.body.toString())).toMatchObject({ code: 1 });
    // The script's file name has a part that the test cannot know in advance, so it is read from
    // the built page's src attribute.
    const page = (await fetch(`${demo.origin}/water_map.html`).then((r) => r.text())).match(
      /src="\.\/(assets\/water_map-[^"]+\.js)"/,
    );
    expect(page?.[1]).toBeDefined();
    // The match has no leading slash, so one is added. The empty fallback only satisfies the
    // types, as the check above has already failed without a match.
    const script = await raw(`/${page?.[1] ?? ""}`, "GET", { "Accept-Encoding": "gzip" });
    expect(script.headers["content-encoding"]).toBe("gzip");
  });
});
