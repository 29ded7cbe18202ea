// A stylesheet that applies after the page's script has built the map (a slow file, or a web
// view that runs scripts first) must still give a map that fills its area: Leaflet's own
// inline position must not win over the page's rule, and the map must learn its new size.

import { describe, expect, it } from "vitest";
import { callMapdata, hostContext, openPage, useDemoAndBrowser, type PageName } from "./harness";
import { PHONE } from "./phone";

const rig = useDemoAndBrowser();

/** Takes the page's stylesheets out of its head and puts them back 1 s after the script ran. */
function lateStyles(): void {
  const held: Element[] = [];
  new MutationObserver((records, observer) => {
    for (const r of records)
      for (const n of Array.from(r.addedNodes))
        if (n instanceof HTMLLinkElement && n.rel === "stylesheet") {
          held.push(n);
          n.remove();
        }
    if (document.readyState !== "loading") observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener("DOMContentLoaded", () => {
    setTimeout(() => {
      for (const link of held) document.head.appendChild(link);
    }, 1000);
  });
}

describe("a map built before its stylesheet applies", () => {
  it.each<[PageName, boolean]>([
    ["water_map", false],
    ["add_gate", false],
    ["distribution_map", false],
    ["map", true],
  ])("%s fills the screen with tiles once the styles arrive", async (name, mapOnMapdata) => {
    const page = await openPage(rig.browser, rig.demo.origin, name, { viewport: PHONE, initScript: lateStyles });
    if (mapOnMapdata) await callMapdata(page, hostContext());
    await page.waitForFunction(() => document.querySelectorAll('link[rel="stylesheet"]').length > 0, undefined, {
      timeout: 30_000,
    });
    // Every corner and the middle of the screen show a loaded base tile.
    await page.waitForFunction(
      ({ width, height }) => {
        const spots = [
          [4, 4],
          [width - 4, 4],
          [4, height - 4],
          [width - 4, height - 4],
          [width / 2, height / 2],
        ];
        const tiles = Array.from(document.querySelectorAll("img.leaflet-tile-loaded"), (t) =>
          t.getBoundingClientRect(),
        );
        return spots.every(([x, y]) =>
          tiles.some(
            (r) =>
              r.left <= (x as number) &&
              (x as number) <= r.right &&
              r.top <= (y as number) &&
              (y as number) <= r.bottom,
          ),
        );
      },
      PHONE,
      { timeout: 30_000, polling: 100 },
    );
    const map = await page.evaluate(() => {
      const m = document.getElementById("map") as HTMLElement;
      return { position: m.style.position, height: m.getBoundingClientRect().height };
    });
    expect(map).toEqual({ position: "", height: PHONE.height });
    await page.context().close();
  });
});
