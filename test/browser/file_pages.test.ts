// Host web views often load the pages straight from the app's files. Every page must start
// from file:// too: no module scripts, no CORS-mode requests for its own code and styles (nor
// for the drawing tools' script that the map pages fetch later).

import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, type PageName } from "./harness";

const DIST = resolve(import.meta.dirname, "../../dist");
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe("pages opened from files", () => {
  it.each<[PageName, boolean]>([
    ["water_map", true],
    ["add_gate", true],
    ["distribution_map", true],
    ["map", false],
  ])("%s starts and offers mapdata", async (name, mapOnLoad) => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // The page's own files must load; the demo settings' services do not exist under file://.
    const own = pathToFileURL(DIST).href;
    page.on("requestfailed", (r) => {
      if (r.url().startsWith(own)) errors.push(`${r.url()} ${r.failure()?.errorText ?? ""}`);
    });
    await page.goto(pathToFileURL(resolve(DIST, `${name}.html`)).href);
    await page.waitForFunction(() => typeof (window as unknown as { mapdata?: unknown }).mapdata === "function");
    const styled = await page.evaluate(() => getComputedStyle(document.body).overflow);
    expect(styled).toBe("hidden");
    if (mapOnLoad) {
      await page.waitForSelector("#map.leaflet-container");
      // The drawing tools' script follows once the page is idle: a classic script, so from a file too.
      await page.waitForFunction(() => "Editable" in ((window as unknown as { L?: object }).L ?? {}), undefined, {
        timeout: 5000,
      });
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
