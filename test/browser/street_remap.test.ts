// Every street-map `mapdata` makes a new map in the same map area; the old one must go with
// everything on it. Leaflet 1.9 leaves a listener on a reused container that holds the whole
// old map alive (the heap grew by megabytes per call).

import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callMapdata, hostContext, openPage, pageErrors, useDemoAndBrowser } from "./harness";

const rig = useDemoAndBrowser({ size: 300 });

const GROUP = "remap-test";

/** Live Leaflet maps in the page, after a full collection (the page's Leaflet is `window.L`). */
async function liveMaps(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const proto = (await cdp.send("Runtime.evaluate", { expression: "window.L.Map.prototype", objectGroup: GROUP })) as {
    result: { objectId: string };
  };
  const found = (await cdp.send("Runtime.queryObjects", {
    prototypeObjectId: proto.result.objectId,
    objectGroup: GROUP,
  })) as {
    objects: { objectId: string };
  };
  const count = (await cdp.send("Runtime.callFunctionOn", {
    objectId: found.objects.objectId,
    functionDeclaration: "function () { return this.length; }",
    returnByValue: true,
  })) as { result: { value: number } };
  // The found list would keep those maps alive for the next count.
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: GROUP });
  return count.result.value;
}

/** Listeners on the map area itself (Leaflet's and ours). */
async function areaListeners(cdp: CDPSession): Promise<number> {
  const area = (await cdp.send("Runtime.evaluate", {
    expression: "document.getElementById('map')",
    objectGroup: GROUP,
  })) as {
    result: { objectId: string };
  };
  const { listeners } = (await cdp.send("DOMDebugger.getEventListeners", { objectId: area.result.objectId })) as {
    listeners: unknown[];
  };
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: GROUP });
  return listeners.length;
}

async function loaded(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector(".alert-loading") === null, undefined, { polling: 50 });
}

describe("street map made anew by each mapdata", () => {
  it("keeps one map alive and the map area's listeners flat", async () => {
    const page = await openPage(rig.browser, rig.demo.origin, "map");
    const cdp = await page.context().newCDPSession(page);
    await callMapdata(page, hostContext());
    await loaded(page);
    const first = { maps: await liveMaps(cdp), listeners: await areaListeners(cdp) };
    expect(first.maps).toBe(1);
    for (let i = 0; i < 4; i++) {
      await callMapdata(page, hostContext({ longitude: 116.39 + i * 0.01 }));
      await loaded(page);
    }
    expect({ maps: await liveMaps(cdp), listeners: await areaListeners(cdp) }).toEqual(first);
    // The new map has its fixtures counted.
    expect(await page.locator(".street-legend-count").first().textContent()).not.toBe("");
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
