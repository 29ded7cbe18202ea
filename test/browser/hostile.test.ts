// Hostile text in Chromium: markup and script payloads in every field any screen shows (names,
// readings, serials, times, statuses, channel levels, picture paths, geocoder answers). Each
// screen is walked with them: no payload runs (the flag a payload would set stays unset), no
// payload element enters the page, shown values read back as the literal text, pictures are
// attributes holding backstageUrl + path, and the page asks nothing of any other host.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { C, SCREENS, SPOTS, pixelOn, walkDistrict } from "./faults_walk";
import { launchBrowser, pageErrors, pan, startDemo, waitForMapIdle, type Demo, type PageName } from "./harness";

/** Each sets `__pwned` (on the page or its parent) if it ever runs. */
export const PAYLOADS = [
  `<img src=x data-pwn onerror="window.__pwned=1">`,
  `<script data-pwn>window.__pwned=1</script>`,
  `<svg data-pwn onload="window.__pwned=1"></svg>`,
  `"><x-pwn onmouseover="window.__pwned=1">`,
  `'><iframe data-pwn srcdoc="<script>parent.__pwned=1</script>"></iframe>`,
  `<a data-pwn href="javascript:window.__pwned=1">x</a>`,
  `javascript:window.__pwned=1`,
  `');window.__pwned=1;//`,
  "${window.__pwned=1}",
  `{{constructor.constructor('window.__pwned=1')()}}`,
  `<style data-pwn>body{display:none}</style>`,
  `<details data-pwn open ontoggle="window.__pwned=1">`,
  `&lt;b&gt;entity&lt;/b&gt; &amp; <!-- comment -->`,
  `<math><mtext><table><mglyph><style><img data-pwn src=x onerror="window.__pwned=1">`,
];
const ALL = PAYLOADS.join(" ");
/** Picture paths: each must end up as backstageUrl + path, as an attribute. */
const PICTURE_PATHS = [
  `" onerror="window.__pwned=1`,
  "javascript:window.__pwned=1",
  "//127.0.0.1:9/x.png",
  "upload/<b>.png",
];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A demo whose every shown field carries `text`, and a record of every address the page asks. */
async function hostileDemo(text: string): Promise<Demo> {
  const demo = await startDemo();
  demo.setDistrict(walkDistrict(() => text, PICTURE_PATHS));
  return demo;
}

function recordHosts(page: Page, origin: string): string[] {
  const foreign: string[] = [];
  page.on("request", (r) => {
    const u = r.url();
    // Tiles show from blob addresses of the page's own origin.
    if (!u.startsWith(`${origin}/`) && !u.startsWith(`blob:${origin}/`) && !u.startsWith("data:")) foreign.push(u);
  });
  return foreign;
}

/** Nothing ran and no payload element is in the page. */
async function untouched(page: Page): Promise<void> {
  const seen = await page.evaluate(() => ({
    flag: (window as { __pwned?: unknown }).__pwned,
    elements: document.querySelectorAll("[data-pwn], x-pwn, iframe, details, math, script:not([src])").length,
    handlers: Array.from(document.querySelectorAll("*")).filter((e) =>
      Array.from(e.attributes).some((a) => a.name.startsWith("on")),
    ).length,
    shown: getComputedStyle(document.body).display,
  }));
  expect(seen).toEqual({ flag: undefined, elements: 0, handlers: 0, shown: "block" });
}

/** Every control-point picture is backstageUrl + one of the paths, or the placeholder. */
async function picturesAreAttributes(page: Page, origin: string): Promise<number> {
  const srcs = await page.locator("img.wm-cp-img").evaluateAll((l) => l.map((i) => i.getAttribute("src") ?? ""));
  for (const src of srcs) {
    if (src === "img/img_no.png") continue;
    expect(PICTURE_PATHS.map((p) => `${origin}/backend/${p}`)).toContain(src);
  }
  return srcs.length;
}

async function tapIcon(page: Page, p: { lng: number; lat: number }, dx = -4, dy = -28): Promise<void> {
  const px = await pixelOn(page, p);
  if (!px) throw new Error("no tiles on the page");
  await page.mouse.click(px.x + dx, px.y + dy);
}

/** Per screen, one shown value read back: it must be the literal text. */
const READ_BACK: Record<PageName, (page: Page) => Promise<string[]>> = {
  water_map: async (page) => {
    await tapIcon(page, SPOTS.gate);
    const lines = page.locator(".leaflet-popup .wm-title, .leaflet-popup .wm-line");
    await lines.first().waitFor({ timeout: 5000 });
    return lines.allTextContents();
  },
  add_gate: async (page) => {
    await tapIcon(page, { lng: C.lng, lat: C.lat - 0.001 }, 0, 0);
    await page.locator(".channel-name").waitFor({ timeout: 5000 });
    return page.locator(".channel-name").allTextContents();
  },
  distribution_map: async (page) => {
    await page.locator(".gate-name").first().waitFor({ timeout: 5000 });
    return page.locator(".gate-name").allTextContents();
  },
  map: async (page) => {
    await tapIcon(page, SPOTS.gate, 0, -20);
    const lines = page.locator(".leaflet-popup .street-window-tap > div");
    await lines.first().waitFor({ timeout: 5000 });
    return lines.allTextContents();
  },
};

/** Figures for the note. */
const figures = { payloads: PAYLOADS.length + PICTURE_PATHS.length, screens: 0, fieldsPerWalk: 0 };
afterAll(() => console.info(`hostile text: ${JSON.stringify(figures)}`));

describe("the corpus and the detector", () => {
  it("the payloads do run when parsed as markup, and the check sees it", async () => {
    const demo = await startDemo();
    const page = await SCREENS.add_gate.open(browser, demo);
    try {
      const ran = await page.evaluate(async (payloads) => {
        const w = window as { __pwned?: unknown };
        let count = 0;
        for (const p of payloads) {
          delete w.__pwned;
          const holder = document.createElement("div");
          document.body.appendChild(holder);
          holder.innerHTML = p;
          for (const e of Array.from(holder.querySelectorAll("[onmouseover]")))
            e.dispatchEvent(new MouseEvent("mouseover"));
          await new Promise((r) => setTimeout(r, 150));
          if (w.__pwned !== undefined || holder.querySelector("[data-pwn], x-pwn") !== null) count += 1;
          holder.remove();
        }
        return count;
      }, PAYLOADS);
      // The plain-text payloads (script URLs, template and quote breakers, entities) need a
      // different sink; the markup ones all take effect.
      expect(ran).toBeGreaterThanOrEqual(8);
    } finally {
      await page.context().close();
      await demo.close();
    }
  });
});

describe("every payload in every shown field at once", () => {
  it.concurrent.each(Object.keys(SCREENS) as PageName[])(
    "%s: nothing runs, values read back literally",
    async (name) => {
      const demo = await hostileDemo(ALL);
      const fields = new Set<string>();
      walkDistrict((f) => (fields.add(f), ""));
      figures.fieldsPerWalk = fields.size;
      // The geocoder answers with payloads too.
      demo.setFault({
        endpoint: "geocode",
        mode: "answer",
        body: {
          status: "OK",
          results: [
            {
              formatted_address: ALL,
              place_id: ALL,
              types: [ALL],
              address_components: [{ long_name: ALL, short_name: ALL, types: [ALL] }],
              geometry: { location: { lat: C.lat + 0.002, lng: C.lng }, location_type: ALL },
            },
          ],
        },
      });
      const screen = SCREENS[name];
      const page = await screen.open(browser, demo);
      try {
        const foreign = recordHosts(page, demo.origin);
        await screen.walk(page);
        await untouched(page);
        if (name === "water_map") await picturesAreAttributes(page, demo.origin);
        const shown = await READ_BACK[name](page);
        if (name === "water_map") {
          // The search list shows the names as they came.
          await page.locator("#search-field").fill("");
          await page.locator("#search-field").pressSequentially("<img", { delay: 10 });
          await page.locator("#search-list .search-name").first().waitFor({ timeout: 5000 });
          shown.push(...(await page.locator("#search-list .search-name").allTextContents()));
        }
        expect(shown.length).toBeGreaterThan(0);
        // A name is shown as it came; labelled lines carry the text after their label.
        expect(shown.filter((t) => t.endsWith(ALL)).length, shown.join("\n")).toBe(shown.length);
        await untouched(page);
        expect(foreign).toEqual([]);
        expect(pageErrors(page)).toEqual([]);
        figures.screens += 1;
      } finally {
        await page.context().close();
        await demo.close();
      }
    },
  );
});

// Pictures come from backstageUrl alone, whatever path the backend sends: three at a time, the
// control point's window shows three.
describe("picture paths that name another host", () => {
  it.concurrent.each([
    ["absolute", ["http://127.0.0.1:9/x.png", "https://127.0.0.1:9/x.png", "HTTP://127.0.0.1:9/x.png"]],
    ["protocol-relative", ["//127.0.0.1:9/x.png", "\\\\127.0.0.1:9/x.png", "/\\127.0.0.1:9/x.png"]],
    ["with @", ["@127.0.0.1:9/x.png", "u@127.0.0.1:9/x.png", "http://u:p@127.0.0.1:9/x.png"]],
  ])("%s: loaded from backstageUrl or not at all", async (_kind, paths) => {
    const demo = await startDemo();
    demo.setDistrict(walkDistrict(undefined, paths));
    const page = await SCREENS.water_map.open(browser, demo);
    try {
      const foreign = recordHosts(page, demo.origin);
      await tapIcon(page, SPOTS.cpPictures);
      const imgs = page.locator(".leaflet-popup img.wm-cp-img");
      await imgs.first().waitFor({ timeout: 5000 });
      // Every picture asked for has had its answer (or its failure).
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll("img.wm-cp-img")).every((i) => (i as HTMLImageElement).complete),
      );
      const srcs = await imgs.evaluateAll((l) => l.map((i) => i.getAttribute("src") ?? ""));
      for (const src of srcs) {
        if (src === "img/img_no.png") continue;
        expect(new URL(src, page.url()).href.startsWith(`${demo.origin}/backend/`), src).toBe(true);
      }
      expect(foreign).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await page.context().close();
      await demo.close();
    }
  });
});

describe("each payload alone", () => {
  it.concurrent.each(PAYLOADS.map((p, i) => [i, p] as const))(
    "payload %i in the facility map's windows",
    async (_i, payload) => {
      const demo = await hostileDemo(payload);
      const page = await SCREENS.water_map.open(browser, demo);
      try {
        const shown = await READ_BACK.water_map(page);
        expect(shown.every((t) => t.endsWith(payload))).toBe(true);
        await tapIcon(page, SPOTS.cpPictures);
        await page.locator(".leaflet-popup img.wm-cp-img").first().waitFor({ timeout: 5000 });
        expect(await picturesAreAttributes(page, demo.origin)).toBe(3);
        // Closed first, and the device brought well into view: how far windows reach, and so how
        // far they pan the map to show themselves, depends on the text's face and metrics.
        await page.locator(".leaflet-popup-close-button").click();
        await page.locator(".leaflet-popup .wm-cp-img").first().waitFor({ state: "detached", timeout: 5000 });
        const device = await pixelOn(page, SPOTS.controller);
        if (device && device.y > 560) {
          await pan(page, { x: 300, y: 400 }, 0, 560 - device.y);
          await waitForMapIdle(page);
        }
        await tapIcon(page, SPOTS.controller);
        await page.locator(".leaflet-popup .wm-device").waitFor({ timeout: 5000 });
        await untouched(page);
        expect(pageErrors(page)).toEqual([]);
      } finally {
        await page.context().close();
        await demo.close();
      }
    },
  );
});
