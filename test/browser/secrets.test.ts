// Secrets: no token or key in src/ or the built code, in any console line of the pages or line
// of the demo server, in its request log, in the pages' DOM (attributes, texts, field values)
// after each walk, or in any address the pages ask for other than the requests that need a key
// in their query (the tiles' tk, the geocoder's key; tile images carry theirs in `src`).

import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createDemoServer } from "../../demo/server";
import { evaluateSettings } from "../../scripts/csp";
import { SCREENS, walkDistrict } from "./faults_walk";
import { launchBrowser, pageErrors, type Demo, type PageName } from "./harness";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const settings = evaluateSettings(
  readFileSync(join(ROOT, "public/url.js"), "utf8"),
  "http://127.0.0.1:5173/water_map.html",
);
const SETTING_SECRETS = ["token", "mapToken", "tiandituKey", "geocodeKey"].map((k) => String(settings[k]));
/** The host's token as every walk hands it over (`hostContext`). */
const HOST_TOKEN = "test-token";
const SECRETS = [...SETTING_SECRETS, HOST_TOKEN];

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

const leaks = (texts: string[]) => texts.filter((t) => SECRETS.some((s) => t.includes(s)));
/** The secrets a text carries, as they are or percent-encoded. */
const carried = (t: string) => SECRETS.filter((s) => t.includes(s) || t.includes(encodeURIComponent(s)));
const tile = (u: string) => /\/tianditu\/(img|cia)_w\/wmts\?/.test(u);

/** Every attribute value (as "TAG name"), text and field value in the page's DOM. */
function domTexts(page: Page): Promise<{ where: string; text: string }[]> {
  return page.evaluate(() => {
    const out: { where: string; text: string }[] = [];
    const walker = document.createTreeWalker(document.documentElement, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let n: Node | null = walker.currentNode; n; n = walker.nextNode()) {
      if (!(n instanceof Element)) {
        out.push({ where: "text", text: n.nodeValue ?? "" });
        continue;
      }
      for (const a of Array.from(n.attributes)) out.push({ where: `${n.tagName} ${a.name}`, text: a.value });
      if (n instanceof HTMLInputElement || n instanceof HTMLTextAreaElement)
        out.push({ where: `${n.tagName} value`, text: n.value });
    }
    out.push({ where: "title", text: document.title });
    return out;
  });
}

describe("code", () => {
  it("src/ and the built scripts hold no token or key (they come from url.js alone)", () => {
    const sources = files(join(ROOT, "src")).filter((f) => /\.(ts|css|html)$/.test(f));
    expect(sources.length).toBeGreaterThan(10);
    for (const f of sources) {
      const text = readFileSync(f, "utf8");
      expect(leaks([text]), f).toEqual([]);
      // No key-shaped literal either (the tile key is 32 hexadecimal characters).
      expect(text.match(/["'`][0-9a-fA-F]{32}["'`]/g), f).toBeNull();
    }
    const built = files(join(ROOT, "dist/assets")).filter((f) => f.endsWith(".js"));
    for (const f of built) expect(leaks([readFileSync(f, "utf8")]), f).toEqual([]);
  });
});

describe("logs and addresses while every screen is walked", () => {
  let browser: Browser;
  let demo: Awaited<ReturnType<typeof createDemoServer>>;
  const serverLines: string[] = [];
  const consoleLines: string[] = [];
  const urls: string[] = [];
  /** Opens contexts through the real browser, recording every console line and request from the start. */
  let recording: Browser;

  beforeAll(async () => {
    // The demo server as `npm start` runs it: one console line per service request.
    for (const level of ["log", "info", "warn", "error"] as const) {
      vi.spyOn(console, level).mockImplementation(
        (...args: unknown[]) => void serverLines.push(args.map(String).join(" ")),
      );
    }
    demo = await createDemoServer({ port: 0, size: 40, seed: 7, quiet: false });
    browser = await launchBrowser();
    recording = {
      newContext: async (options?: BrowserContextOptions) => {
        const context = await browser.newContext(options);
        context.on("console", (m) => consoleLines.push(m.text()));
        context.on("request", (r) => urls.push(r.url()));
        return context;
      },
    } as unknown as Browser;
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await browser?.close();
    await demo?.close();
  });

  it.each(Object.keys(SCREENS) as PageName[])("%s", async (name) => {
    demo.reset();
    demo.setDistrict(walkDistrict());
    const screen = SCREENS[name];
    // The harness's Demo view of the in-process server, for the walk.
    const view = { origin: demo.origin, log: () => demo.log() } as unknown as Demo;
    const page = await screen.open(recording, view);
    await screen.walk(page);
    expect(pageErrors(page)).toEqual([]);
    // The page itself: no attribute, text or field value holds a secret, save the tiles' key.
    for (const { where, text } of await domTexts(page)) {
      const allowed = where === "IMG src" && tile(text) ? [String(settings.tiandituKey)] : [];
      expect(
        carried(text).filter((s) => !allowed.includes(s)),
        `${where}: ${text}`,
      ).toEqual([]);
    }
    await page.context().close();

    expect(leaks(consoleLines)).toEqual([]);
    expect(leaks(serverLines)).toEqual([]);
    expect(leaks(demo.log().map((e) => JSON.stringify(e)))).toEqual([]);
    // Only a request that needs its key carries it, and only that key.
    const geocode = (u: string) => u.includes("/geocode/maps/api/geocode/json?");
    for (const u of urls) {
      const allowed = tile(u) ? [String(settings.tiandituKey)] : geocode(u) ? [String(settings.geocodeKey)] : [];
      expect(
        carried(u).filter((s) => !allowed.includes(s)),
        u,
      ).toEqual([]);
    }
    expect(serverLines.length).toBeGreaterThan(0);
  });
});
